/*
 * Checks how backend errors and thrown exceptions become the one failure shape that screens show:
 * a message, sometimes a code, and an `unexpected` mark. `backendFailure` judges an error by its
 * code, `thrownFailure` handles exceptions, and both put a lost connection in the same plain words
 * as `userMessage`. The fallback text steps in when the source has nothing usable to say.
 */
import { NO_CONNECTION_MESSAGE, backendFailure, thrownFailure, userMessage } from '../result';

describe('backendFailure', () => {
  // Only failures the user cannot mend by editing are unexpected: the screens offer support for those alone.
  it.each([
    [
      'no answer at all (network), told in plain words',
      { message: 'TypeError: Failed to fetch', code: '' },
      { message: NO_CONNECTION_MESSAGE, unexpected: true },
    ],
    [
      'a refusal of access',
      { message: 'Your role (viewer) cannot create bills.', code: '42501' },
      { message: 'Your role (viewer) cannot create bills.', code: '42501', unexpected: true },
    ],
    [
      'a PostgREST fault',
      { message: 'JWT expired', code: 'PGRST301' },
      { message: 'JWT expired', code: 'PGRST301', unexpected: true },
    ],
    [
      'a rule of a server function',
      { message: 'Invoice is not a draft.', code: 'P0001' },
      { message: 'Invoice is not a draft.', code: 'P0001' },
    ],
    [
      'a credit limit an owner can approve',
      { message: 'Over the limit.', code: 'CL001' },
      { message: 'Over the limit.', code: 'CL001' },
    ],
    ['a duplicate', { message: 'SKU already used.', code: '23505' }, { message: 'SKU already used.', code: '23505' }],
    [
      'an auth refusal',
      { message: 'Email not confirmed', code: 'email_not_confirmed' },
      { message: 'Email not confirmed', code: 'email_not_confirmed' },
    ],
    [
      'an auth fault',
      { message: 'Unexpected failure', code: 'unexpected_failure' },
      { message: 'Unexpected failure', code: 'unexpected_failure', unexpected: true },
    ],
    [
      'a blank message, given the fallback',
      { message: '  ', code: 'P0001' },
      { message: 'Could not save.', code: 'P0001' },
    ],
    ['nothing at all', null, { message: 'Could not save.', unexpected: true }],
  ])('reads %s', (_case, error, expected) => {
    // `toEqual` ignores keys that are undefined but not ones set to false, so an expected failure
    // must leave `unexpected` unset. Likewise the empty code of a lost connection must not come
    // through as an empty string.
    expect(backendFailure(error, 'Could not save.')).toEqual({ error: expected });
  });

  it('reports a thrown call as unexpected, with the fallback when it says nothing', () => {
    expect(thrownFailure(new Error('socket hang up'), 'Could not save.')).toEqual({
      error: { message: 'socket hang up', unexpected: true },
    });
    // A thrown value that isn't an `Error` gives the fallback, even when it is a text such as
    // `boom`.
    expect(thrownFailure('boom', 'Could not save.')).toEqual({
      error: { message: 'Could not save.', unexpected: true },
    });
  });
});

describe('a request that got no answer', () => {
  // What fetch says in each place the app runs, as supabase-js hands it on.
  it.each([
    'TypeError: Failed to fetch',
    'Failed to fetch',
    'TypeError: Network request failed',
    'Network request failed',
    'TypeError: Load failed',
    'TypeError: NetworkError when attempting to fetch resource.',
    'TypeError: fetch failed',
    '  TypeError: Failed to fetch  ',
  ])('%p is told as a lost connection', (raw) => {
    // The same raw text goes through all three entry points, so a change to one that skips the
    // shared wording shows up here.
    expect(userMessage(raw)).toBe(NO_CONNECTION_MESSAGE);
    expect(backendFailure({ message: raw, code: '' }, 'Could not save.').error.message).toBe(NO_CONNECTION_MESSAGE);
    // A real `TypeError` holds its name apart from its message, so the prefix is stripped before
    // the error is built. `TypeError: Load failed` becomes an error whose message is `Load
    // failed`.
    expect(thrownFailure(new TypeError(raw.replace(/^\s*TypeError: /, '')), 'Could not save.').error.message).toBe(
      NO_CONNECTION_MESSAGE,
    );
  });

  // The second text starts with the very words a browser uses for a lost connection, so the match
  // must cover the whole message and not just its beginning.
  it.each([
    'Invoice is not a draft.',
    'Failed to fetch the next bill number.',
    'Your role (viewer) cannot make changes.',
  ])('%p, the backend’s own words, is kept', (message) => {
    expect(userMessage(message)).toBe(message);
  });
});
