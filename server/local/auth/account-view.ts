import type { Account } from './store';

// What the hosted service shows in place of a password hash.
const REDACTED = Buffer.from('REDACTED').toString('base64');

function profile(account: Account) {
  return {
    ...(account.displayName ? { displayName: account.displayName } : {}),
    ...(account.photoUrl ? { photoUrl: account.photoUrl } : {}),
  };
}

/** The password sign-in the account has, as the SDKs list an account's providers. */
export function providerUserInfo(account: Account) {
  return [
    {
      providerId: 'password',
      email: account.email,
      federatedId: account.email,
      rawId: account.email,
      ...profile(account),
    },
  ];
}

/** An account as `accounts:lookup` shows it, to its user and to the admin SDK alike. */
export function accountView(account: Account) {
  return {
    localId: account.localId,
    email: account.email,
    emailVerified: account.emailVerified,
    ...profile(account),
    passwordHash: REDACTED,
    passwordUpdatedAt: account.passwordUpdatedAt,
    providerUserInfo: providerUserInfo(account),
    validSince: String(account.validSince),
    disabled: false,
    createdAt: String(account.createdAt),
    ...(account.lastLoginAt !== null ? { lastLoginAt: String(account.lastLoginAt) } : {}),
    ...(account.lastRefreshAt !== null
      ? { lastRefreshAt: new Date(account.lastRefreshAt).toISOString() }
      : {}),
  };
}

/** The fields every answer about one account starts with. */
export function accountSummary(account: Account) {
  return { localId: account.localId, email: account.email, ...profile(account) };
}
