/*
 * Gets the caller's uid from the Authorization header, answering a missing token and a refused one
 * with different 401 texts.
 */
import { RequestError } from '../../../core/messages/request-error';

/** Turns an ID token into the verified user id, or refuses it. */
export type TokenVerifier = (token: string) => Promise<string>;

export const NO_TOKEN = 'Sign in first: the request carries no ID token.';
export const BAD_TOKEN = 'The ID token is not valid or has expired; please sign in again.';

export function bearerToken(header: string | undefined): string {
  // The scheme matches in any letter case: "bearer abc" gives "abc", while an absent header or a
  // token with an inner space gives undefined.
  const token = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')?.[1];
  if (!token) throw new RequestError(401, NO_TOKEN);
  return token;
}

export async function verifiedUid(
  header: string | undefined,
  verify: TokenVerifier,
): Promise<string> {
  const token = bearerToken(header);
  try {
    // Awaited here so that a rejection lands in the catch.
    return await verify(token);
  } catch {
    throw new RequestError(401, BAD_TOKEN);
  }
}
