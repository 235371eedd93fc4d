/*
 * Turns the credential a connection presents into an identity, or throws a `CredentialError` with
 * a status. `identify` compares with the admin token first, then looks for a kept verdict, and
 * only then calls `verify`, which checks the claims locally before `lookUp` goes over the network.
 * Verdicts are kept as promises, so callers that present the same token at the same time share one
 * lookup.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { signedInUid } from '../../shared/sign-in-lookup';
import type { RuleAuth } from '../rules/types';

/**
 * Gives 32 bytes for any input. `timingSafeEqual` throws on buffers of different lengths, so raw
 * tokens could not be passed to it directly.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

/** Who a connection acts for: the admin credential, a signed-in user, or nobody. */
export type Identity =
  | { readonly kind: 'admin' }
  | { readonly kind: 'user'; readonly auth: NonNullable<RuleAuth>; readonly expires: number }
  | { readonly kind: 'anonymous' };

export class CredentialError extends Error {
  constructor(
    readonly status: 'invalid_token' | 'expired_token',
    message: string,
  ) {
    super(message);
  }
}

export interface CredentialOptions {
  readonly adminToken: string;
  /** The sign-in stand-in's base URL; without it no ID token is accepted. */
  readonly authUrl?: string;
  /**
   * Current time in milliseconds; `exp` is in seconds and is multiplied by 1000 before the two are
   * compared.
   */
  readonly now: () => number;
}

interface Claims {
  readonly [claim: string]: unknown;
  readonly exp?: unknown;
}

/**
 * Reads the middle of three dot-separated parts as base64url JSON. A wrong number of parts, bad
 * JSON, an array or a bare value gives null. The signature is not examined here, so the claims
 * prove nothing until `lookUp` has confirmed the token.
 */
function decodeClaims(token: string): Claims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const claims: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    return claims && typeof claims === 'object' && !Array.isArray(claims)
      ? (claims as Claims)
      : null;
  } catch {
    return null;
  }
}

/**
 * Checks ID tokens by asking the sign-in stand-in once per token (it issued them, and it knows
 * deleted accounts), then trusts the answer until the token expires.
 */
export class Credentials {
  /**
   * Keyed by the full token text. An entry is stored before its lookup settles.
   */
  private readonly verified = new Map<string, Promise<Identity>>();

  constructor(private readonly options: CredentialOptions) {
    this.adminDigest = digest(options.adminToken);
  }

  private readonly adminDigest: Buffer;

  isAdmin(token: string): boolean {
    return timingSafeEqual(digest(token), this.adminDigest);
  }

  async identify(token: unknown): Promise<Identity> {
    if (typeof token !== 'string' || token === '')
      throw new CredentialError('invalid_token', 'Missing credential.');
    if (this.isAdmin(token)) return { kind: 'admin' };
    this.forgetExpired();
    let identity = this.verified.get(token);
    if (!identity) {
      identity = this.verify(token);
      this.verified.set(token, identity);
      // A failed check is forgotten, so the next attempt asks again. The caller still gets the
      // rejection from the `await` below.
      identity.catch(() => this.verified.delete(token));
    }
    const known = await identity;
    // Expiry is checked on each use, since an entry can outlive its token. A token whose expiry
    // equals the current time is already expired.
    if (known.kind === 'user' && known.expires <= this.options.now()) {
      this.verified.delete(token);
      throw new CredentialError('expired_token', 'Auth token is expired.');
    }
    return known;
  }

  private async verify(token: string): Promise<Identity> {
    const claims = decodeClaims(token);
    // `??` falls through only on null or undefined, so an empty `user_id` is refused below and not
    // replaced by `sub`.
    const uid = claims?.['user_id'] ?? claims?.['sub'];
    const exp = claims?.exp;
    if (!claims || typeof uid !== 'string' || uid === '' || typeof exp !== 'number') {
      throw new CredentialError('invalid_token', 'Invalid claim in token.');
    }
    // An `exp` of 1700000000 becomes 1700000000000 ms. Checking it here spares a request for a
    // token that is already over.
    if (exp * 1000 <= this.options.now())
      throw new CredentialError('expired_token', 'Auth token is expired.');
    if (!this.options.authUrl)
      throw new CredentialError('invalid_token', 'No sign-in service to verify the token.');
    await this.lookUp(token, uid, this.options.authUrl);
    return { kind: 'user', auth: { uid, token: claims }, expires: exp * 1000 };
  }

  private async lookUp(token: string, uid: string, authUrl: string): Promise<void> {
    let account: string | null;
    try {
      account = await signedInUid(authUrl, token, 'database');
    } catch {
      throw new CredentialError('invalid_token', 'Could not verify the token.');
    }
    if (account !== uid) throw new CredentialError('invalid_token', 'Invalid token.');
  }

  private forgetExpired(): void {
    // Below 1000 entries the sweep is skipped. From then on each call walks the map, and the
    // expiry is decoded from the key because the value is a promise.
    if (this.verified.size < 1000) return;
    const now = this.options.now();
    for (const [token] of this.verified) {
      const exp = decodeClaims(token)?.exp;
      if (typeof exp !== 'number' || exp * 1000 <= now) this.verified.delete(token);
    }
  }
}
