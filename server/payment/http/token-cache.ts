import type { TokenVerifier } from './identity';

export interface VerifiedToken {
  uid: string;
  /** When the token expires, ms since the epoch. */
  expiresAt: number;
}

/**
 * Remembers verified ID tokens until they expire (or for `maxAgeMs`, whichever is sooner), so a
 * bidder's burst of requests costs one verification. Hosted verification checks only the
 * signature and claims, so this changes nothing a user can see.
 */
export function cachedVerifier(
  verify: (token: string) => Promise<VerifiedToken>,
  now: () => number,
  maxAgeMs = 5 * 60_000,
  maxEntries = 20_000,
): TokenVerifier {
  const known = new Map<string, { uid: string; until: number }>();
  return async (token) => {
    const hit = known.get(token);
    if (hit && hit.until > now()) return hit.uid;
    if (hit) known.delete(token);
    const verified = await verify(token);
    if (known.size >= maxEntries) {
      // Forget the oldest entry; Map keeps insertion order.
      const oldest = known.keys().next();
      if (!oldest.done) known.delete(oldest.value);
    }
    known.set(token, { uid: verified.uid, until: Math.min(verified.expiresAt, now() + maxAgeMs) });
    return verified.uid;
  };
}
