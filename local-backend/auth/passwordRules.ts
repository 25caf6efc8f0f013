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
  {
    id: 'minLength',
    pattern: '^[\\s\\S]{8,}$',
    message: 'Use at least 8 characters.',
    checklist: 'At least 8 characters',
  },
  {
    id: 'letter',
    pattern: '[A-Za-z]',
    message: 'Include at least one letter (a–z).',
    checklist: 'At least one letter (a–z)',
  },
  {
    id: 'number',
    pattern: '[0-9]',
    message: 'Include at least one number (0–9).',
    checklist: 'At least one number (0–9)',
  },
  {
    id: 'symbol',
    pattern: '[^A-Za-z0-9]',
    message: 'Include at least one special character (e.g. ! @ # *).',
    checklist: 'At least one special character (e.g. ! @ # *)',
  },
];

/** bcrypt reads only the first 72 bytes; longer passwords are refused rather than cut. */
export const MAX_PASSWORD_BYTES = 72;

/**
 * The password settings of hosted Supabase's dashboard: a minimum length and which characters
 * a password must hold. The default is the app's own rules.
 */
export type PasswordPolicy = { minLength: number; required: RequiredCharacters };

export const REQUIRED_CHARACTERS = [
  'letters_digits_symbols',
  'none',
  'letters_digits',
  'lower_upper_letters_digits',
  'lower_upper_letters_digits_symbols',
] as const;
export type RequiredCharacters = (typeof REQUIRED_CHARACTERS)[number];

export const DEFAULT_PASSWORD_POLICY: PasswordPolicy = { minLength: 8, required: 'letters_digits_symbols' };

const LOWER = 'abcdefghijklmnopqrstuvwxyz';
const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const DIGITS = '0123456789';
// GoTrue's set of symbols for its "symbols" requirement.
const SYMBOLS = '!@#$%^&*()_+-=[]{};\'\\:"|<>?,./`~';

function escapeClass(chars: string): string {
  return chars.replace(/[\\\]^-]/g, (c) => `\\${c}`);
}

/** GoTrue's wording for its character sets, each as one rule. */
function characterRules(required: RequiredCharacters): PasswordRule[] {
  const sets: Record<Exclude<RequiredCharacters, 'letters_digits_symbols' | 'none'>, string[]> = {
    letters_digits: [LOWER + UPPER, DIGITS],
    lower_upper_letters_digits: [LOWER, UPPER, DIGITS],
    lower_upper_letters_digits_symbols: [LOWER, UPPER, DIGITS, SYMBOLS],
  };
  if (required === 'none' || required === 'letters_digits_symbols') return [];
  const chosen = sets[required];
  const message = `Password should contain at least one character of each: ${chosen.join(', ')}.`;
  return chosen.map((chars) => ({
    id: chars === DIGITS ? 'number' : chars === SYMBOLS ? 'symbol' : 'letter',
    pattern: `[${escapeClass(chars)}]`,
    message,
    checklist: `At least one of ${chars}`,
  }));
}

/** The rules a password must pass under `policy`; the default policy gives exactly the app's rules. */
export function passwordRulesFor(policy: PasswordPolicy): readonly PasswordRule[] {
  if (policy.minLength === DEFAULT_PASSWORD_POLICY.minLength && policy.required === DEFAULT_PASSWORD_POLICY.required) {
    return PASSWORD_RULES;
  }
  const length: PasswordRule = {
    id: 'minLength',
    pattern: `^[\\s\\S]{${policy.minLength},}$`,
    message: `Password should be at least ${policy.minLength} characters.`,
    checklist: `At least ${policy.minLength} characters`,
  };
  const characters =
    policy.required === 'letters_digits_symbols' ? PASSWORD_RULES.slice(1) : characterRules(policy.required);
  return [length, ...characters];
}

export function firstBrokenPasswordRule(
  password: string,
  rules: readonly PasswordRule[] = PASSWORD_RULES,
): PasswordRule | undefined {
  return rules.find((rule) => !new RegExp(rule.pattern).test(password));
}

/** GoTrue's `weak_password.reasons` word for a broken rule. */
export function weakPasswordReason(rule: PasswordRule): 'length' | 'characters' {
  return rule.id === 'minLength' ? 'length' : 'characters';
}
