/*
 * Draws the password requirements as a list whose order comes from PASSWORD_RULES. It holds no
 * state: the caller works out the status for the current password, and a single flag per rule
 * picks both mark and colour, so the two cannot disagree.
 */
import { Text, View } from 'react-native';

import { useThemedStyles } from '../ui/theme/useThemedStyles';
import { PASSWORD_RULE_CHECKLIST, PASSWORD_RULES, type PasswordRulesStatus } from './passwordRules';

/** One line per password rule, ticked in the brand colour once the rule holds. */
export function PasswordRuleChecklist({ status }: { status: PasswordRulesStatus }) {
  const { roles, colors } = useThemedStyles();
  return (
    <View style={{ gap: 4 }}>
      <Text style={[roles.textMutedClass, { fontWeight: '700', letterSpacing: 0.6, textTransform: 'uppercase' }]}>
        Password must have
      </Text>
      {PASSWORD_RULES.map((rule) => (
        <Text
          key={rule}
          style={{ fontSize: 13, lineHeight: 18, color: status[rule] ? colors.accent : colors.textMuted }}
        >
          {status[rule] ? '✓ ' : '○ '}
          {PASSWORD_RULE_CHECKLIST[rule]}
        </Text>
      ))}
    </View>
  );
}
