/*
 * Covers the shared e-mail shape check and the two field messages built on it. The sign-in field
 * holds back while an address is short, whereas the sign-up field complains at once; both stay
 * silent until touched.
 */
import { emailFieldMessage, getSignupEmailIssue, isValidEmailFormat, loginEmailFieldMessage } from './emailRules';

describe('isValidEmailFormat', () => {
  it.each([
    ['ali@shop.pk', true],
    ['  ali@shop.pk  ', true],
    ['a@b.c', true],
    ['ali.khan@mail.shop.pk', true],
    ['a@b.', false],
    ['a@.b', false],
    ['ali@shop', false],
    ['ali shop@mail.pk', false],
    ['ali@sh op.pk', false],
    ['ali@@shop.pk', false],
    ['@shop.pk', false],
    ['a@bc', false],
    ['alishop.pk', false],
    [`${'a'.repeat(310)}@shop.pk`, true],
    [`${'a'.repeat(313)}@shop.pk`, false],
  ])('%j → %s', (text, expected) => {
    expect(isValidEmailFormat(text)).toBe(expected);
  });
});

describe('loginEmailFieldMessage', () => {
  it.each([
    ['', false, null],
    ['bad', false, null],
    ['', true, 'Enter your email address.'],
    ['   ', true, 'Enter your email address.'],
    ['al', true, null],
    ['a@b', true, null],
    ['alishop', true, null],
    ['alishopx', true, 'Enter a valid email address.'],
    ['ali@shop', true, 'Enter a valid email address.'],
    [' ali@shop.pk ', true, null],
  ])('%j touched=%s → %j', (text, touched, expected) => {
    // Below 4 characters nothing is reported, and without an "@" nothing below 8: "alishop" has 7
    // and stays quiet, "alishopx" has 8 and does not.
    expect(loginEmailFieldMessage(text, touched)).toBe(expected);
  });
});

describe('sign-up e-mail issues', () => {
  it.each([
    ['', 'empty'],
    ['  ', 'empty'],
    ['a', 'format'],
    ['ali@shop', 'format'],
    ['ali@shop.pk', null],
  ])('%j → %s', (text, issue) => {
    expect(getSignupEmailIssue(text)).toBe(issue);
  });

  it('shows the issue from the first keystroke once touched', () => {
    expect(emailFieldMessage('a', true)).toBe('Enter a valid email address.');
    expect(emailFieldMessage('', true)).toBe('Enter your email address.');
    expect(emailFieldMessage('a', false)).toBeNull();
  });
});
