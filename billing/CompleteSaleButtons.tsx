import { Text } from 'react-native';

import { PrimaryButton } from '../ui/PrimaryButton';
import { SecondaryButton } from '../ui/SecondaryButton';
import { useThemedStyles } from '../ui/theme/useThemedStyles';
import type { SaleKind } from './invoiceService';

type Props = {
  onComplete: (kind: SaleKind) => void;
  /** The completion running now, if any: its button shows that it is busy. */
  completing: SaleKind | null;
  disabled: boolean;
  /** The credit button's text; its spoken label is always "Complete sale on credit". */
  creditLabel: string;
  /** Said in place of the credit button while a credit sale cannot be made (offline). */
  creditUnavailable?: string | null;
};

/** "Complete sale (cash)" above the credit completion, as both sale forms offer them. */
export function CompleteSaleButtons({ onComplete, completing, disabled, creditLabel, creditUnavailable }: Props) {
  const { roles } = useThemedStyles();
  return (
    <>
      <PrimaryButton
        label="Complete sale (cash)"
        onPress={() => onComplete('cash')}
        loading={completing === 'cash'}
        disabled={disabled}
      />
      {creditUnavailable ? (
        <Text style={roles.textMutedClass}>{creditUnavailable}</Text>
      ) : (
        <SecondaryButton
          label={completing === 'credit' ? 'Processing…' : creditLabel}
          accessibilityLabel="Complete sale on credit"
          onPress={() => onComplete('credit')}
          disabled={disabled}
        />
      )}
    </>
  );
}
