// Password rules of sign-up and of choosing a new password, tested in this order.

export const PASSWORD_RULES = ['minLength', 'letter', 'number', 'symbol'] as const;
export type PasswordRule = (typeof PASSWORD_RULES)[number];
export type PasswordRulesStatus = Record<PasswordRule, boolean>;

export const SIGNUP_PASSWORD_ERROR: Record<PasswordRule, string> = {
  minLength: 'Use at least 8 characters.',
  letter: 'Include at least one letter (a–z).',
  number: 'Include at least one number (0–9).',
  symbol: 'Include at least one special character (e.g. ! @ # *).',
};

export const PASSWORD_RULE_CHECKLIST: Record<PasswordRule, string> = {
  minLength: 'At least 8 characters',
  letter: 'At least one letter (a–z)',
  number: 'At least one number (0–9)',
  symbol: 'At least one special character (e.g. ! @ # *)',
};

const MIN_LENGTH = 8;

/** Each rule judged on its own. Only ASCII letters and digits count as such; length is in UTF-16 units. */
export function getPasswordRulesStatus(password: string): PasswordRulesStatus {
  return {
    minLength: password.length >= MIN_LENGTH,
    letter: /[A-Za-z]/.test(password),
    number: /[0-9]/.test(password),
    symbol: /[^A-Za-z0-9]/.test(password),
  };
}

export function getSignUpPasswordIssue(password: string): PasswordRule | null {
  const status = getPasswordRulesStatus(password);
  return PASSWORD_RULES.find((rule) => !status[rule]) ?? null;
}

/** Message under a field where a new password is chosen, once touched. */
export function newPasswordFieldMessage(password: string, touched: boolean, emptyText: string): string | null {
  if (!touched) return null;
  if (password === '') return emptyText;
  const issue = getSignUpPasswordIssue(password);
  return issue ? SIGNUP_PASSWORD_ERROR[issue] : null;
}
