/**
 * Asks the sign-in stand-in whose ID token this is. The stand-in's tokens are unsigned, as the
 * hosted emulator's are, so only the service that issued them can tell a real one from a forgery.
 * Answers the account's uid, or null for a token it does not know; a service that cannot be
 * reached throws.
 */
export async function signedInUid(
  authUrl: string,
  token: string,
  caller: string,
): Promise<string | null> {
  const url = new URL(`/identitytoolkit.googleapis.com/v1/accounts:lookup?key=${caller}`, authUrl);
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ idToken: token }),
    signal: AbortSignal.timeout(5000),
  });
  if (!response.ok) return null;
  const users: unknown = ((await response.json()) as { users?: unknown }).users;
  const account = Array.isArray(users)
    ? (users[0] as { localId?: unknown } | undefined)
    : undefined;
  return typeof account?.localId === 'string' ? account.localId : null;
}
