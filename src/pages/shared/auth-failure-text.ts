import type { AuthFailure } from '../../platform/auth';

/**
 * Plain sentences for the sign-in service's refusals that sign-in, sign-up and the password
 * reset can meet; the SDK's own message reads like "Firebase: Error (auth/invalid-credential).".
 */
const SENTENCES: Readonly<Record<string, string>> = {
  'auth/invalid-credential': 'The e-mail or password is not right.',
  'auth/wrong-password': 'The e-mail or password is not right.',
  'auth/invalid-login-credentials': 'The e-mail or password is not right.',
  'auth/user-not-found': 'No account uses this e-mail.',
  'auth/invalid-email': 'The e-mail is not a valid address.',
  'auth/missing-email': 'Please enter your e-mail.',
  'auth/missing-password': 'Please enter your password.',
  'auth/email-already-in-use': 'An account already uses this e-mail.',
  'auth/weak-password': 'The password is too weak: use at least 6 characters.',
  'auth/user-disabled': 'This account has been turned off.',
  'auth/too-many-requests': 'Too many tries. Please wait a moment and try again.',
  'auth/network-request-failed':
    'The sign-in service cannot be reached. Please check your connection and try again.',
  'auth/operation-not-allowed': 'Signing in with an e-mail and password is not open.',
};

/** The sentence a person is shown for a refusal; the service's text for codes not listed. */
export function authFailureText(error: unknown): string {
  const { code, message } = (error ?? {}) as Partial<AuthFailure>;
  if (typeof code === 'string' && Object.hasOwn(SENTENCES, code)) return SENTENCES[code];
  if (typeof message === 'string' && message !== '') return message;
  return 'Something went wrong. Please try again.';
}
