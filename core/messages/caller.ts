import { forbidden } from './request-error';

export const NOT_YOUR_ACCOUNT = 'The request names another user than the one signed in.';

/** A body that names a user names the caller, or it is refused before anything else. */
export function requireCaller(named: string, caller: string): void {
  if (named !== caller) throw forbidden(NOT_YOUR_ACCOUNT);
}
