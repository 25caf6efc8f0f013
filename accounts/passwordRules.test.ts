/*
 * Checks the password rules in two forms: the first broken rule, which picks the error message,
 * and the state of each rule on its own.
 */
import { getPasswordRulesStatus, getSignUpPasswordIssue, SIGNUP_PASSWORD_ERROR } from './passwordRules';

describe('getSignUpPasswordIssue', () => {
  it.each([
    ['', 'minLength'],
    ['abc12#x', 'minLength'],
    ['abcd1234', 'symbol'],
    ['1234567#', 'letter'],
    ['abcdefg#', 'number'],
    ['abcd 1234', null],
    ['abcd1234!', null],
    ['ñandú123', null], // accented letters count as special characters
    ['ÄÖÜÄÖÜ12', 'letter'],
    ['😀😀😀a1', null], // three emoji are six UTF-16 units: 8 in all
    ['😀😀a1', 'minLength'],
  ])('%j → %s', (password, issue) => {
    // An empty password breaks all four rules but reports the length, which is tested first. A
    // space counts as a symbol, and accented capitals alone do not satisfy the letter rule.
    expect(getSignUpPasswordIssue(password)).toBe(issue);
  });

  it('uses en dashes in its messages', () => {
    expect(SIGNUP_PASSWORD_ERROR.letter).toBe('Include at least one letter (a\u2013z).');
    expect(SIGNUP_PASSWORD_ERROR.number).toBe('Include at least one number (0\u20139).');
  });
});

describe('getPasswordRulesStatus', () => {
  it.each([
    ['', { minLength: false, letter: false, number: false, symbol: false }],
    ['abc', { minLength: false, letter: true, number: false, symbol: false }],
    ['12345678', { minLength: true, letter: false, number: true, symbol: false }],
    ['        ', { minLength: true, letter: false, number: false, symbol: true }],
    ['Ab1!', { minLength: false, letter: true, number: true, symbol: true }],
  ])('%j', (password, status) => {
    // Rules do not depend on each other: "Ab1!" is too short yet meets the other three.
    expect(getPasswordRulesStatus(password)).toEqual(status);
  });
});
