// The app's password rules, enforced wherever a password is set and shown on the
// reset page. Patterns rather than functions so the page's script can use the
// same table. Only ASCII letters and digits count; anything else is a special
// character. Length is in UTF-16 code units, as JavaScript counts it.
export type PasswordRule = {
  id: 'minLength' | 'letter' | 'number' | 'symbol';
  pattern: string;
  message: string;
  checklist: string;
};

export const PASSWORD_RULES: readonly PasswordRule[] = [
  { id: 'minLength', pattern: '^[\\s\\S]{8,}$', message: 'Use at least 8 characters.', checklist: 'At least 8 characters' },
  { id: 'letter', pattern: '[A-Za-z]', message: 'Include at least one letter (a–z).', checklist: 'At least one letter (a–z)' },
  { id: 'number', pattern: '[0-9]', message: 'Include at least one number (0–9).', checklist: 'At least one number (0–9)' },
  {
    id: 'symbol',
    pattern: '[^A-Za-z0-9]',
    message: 'Include at least one special character (e.g. ! @ # *).',
    checklist: 'At least one special character (e.g. ! @ # *)',
  },
];

/** bcrypt reads only the first 72 bytes; longer passwords are refused rather than cut. */
export const MAX_PASSWORD_BYTES = 72;

export function firstBrokenPasswordRule(password: string): PasswordRule | undefined {
  return PASSWORD_RULES.find((rule) => !new RegExp(rule.pattern).test(password));
}

/** GoTrue's `weak_password.reasons` word for a broken rule. */
export function weakPasswordReason(rule: PasswordRule): 'length' | 'characters' {
  return rule.id === 'minLength' ? 'length' : 'characters';
}
