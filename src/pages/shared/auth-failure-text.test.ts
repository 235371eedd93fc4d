/*
 * Checks the translation of sign-in errors in two tables: listed codes give a fixed sentence, and
 * everything else falls back to the error's own message or to a general sentence.
 */
import { authFailureText } from './auth-failure-text';

describe('authFailureText', () => {
  it.each([
    ['auth/invalid-credential', 'The e-mail or password is not right.'],
    ['auth/wrong-password', 'The e-mail or password is not right.'],
    ['auth/user-not-found', 'No account uses this e-mail.'],
    ['auth/invalid-email', 'The e-mail is not a valid address.'],
    ['auth/missing-email', 'Please enter your e-mail.'],
    ['auth/email-already-in-use', 'An account already uses this e-mail.'],
    ['auth/weak-password', 'The password is too weak: use at least 6 characters.'],
    ['auth/too-many-requests', 'Too many tries. Please wait a moment and try again.'],
  ])('says %s in a plain sentence', (code, sentence) => {
    // The message holds the raw SDK wording, so a match proves that the code took precedence over
    // it.
    expect(authFailureText({ code, message: `Firebase: Error (${code}).` })).toBe(sentence);
  });

  // Covers the fallbacks in turn. The code "toString" exists on every plain object by inheritance,
  // so a simple property lookup would return a function instead of the message.
  it.each<[string, unknown, string]>([
    [
      'an unlisted code',
      { code: 'auth/quota-exceeded', message: 'Quota exceeded.' },
      'Quota exceeded.',
    ],
    ['a code from the object prototype', { code: 'toString', message: 'Odd.' }, 'Odd.'],
    ['no message at all', { code: 'auth/odd' }, 'Something went wrong. Please try again.'],
    ['nothing', undefined, 'Something went wrong. Please try again.'],
  ])('keeps the service’s text for %s', (_, error, text) => {
    expect(authFailureText(error)).toBe(text);
  });
});
