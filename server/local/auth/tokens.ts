import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { seconds } from './clock';
import { AuthError } from './errors';
import type { Account } from './store';

export const ID_TOKEN_LIFETIME = 3600;

// The hosted emulator's tokens are unsigned, and the admin SDK in emulator mode insists on that.
// So that nobody can forge one for our own checks, each carries a keyed hash of its other claims.
const MAC_CLAIM = 'stack_mac';
const HEADER = base64url(JSON.stringify({ alg: 'none', typ: 'JWT' }));

export interface IdTokenClaims {
  iss: string;
  aud: string;
  auth_time: number;
  user_id: string;
  sub: string;
  iat: number;
  exp: number;
  email: string;
  email_verified: boolean;
  name?: string;
  firebase: { identities: { email: string[] }; sign_in_provider: 'password' };
}

function base64url(text: string): string {
  return Buffer.from(text).toString('base64url');
}

/** Random, URL-safe, unguessable. */
export const randomCode = () => randomBytes(32).toString('base64url');

/** Refresh tokens and reset codes are stored under this hash only. */
export const codeHash = (code: string) => createHash('sha256').update(code).digest('hex');

export class TokenIssuer {
  constructor(
    readonly projectId: string,
    private readonly macKey: Buffer,
  ) {}

  /** A token for a sign-in at authTime (seconds), issued at `now` (milliseconds). */
  idToken(account: Account, authTime: number, now: number): string {
    const iat = seconds(now);
    const claims: IdTokenClaims = {
      iss: `https://securetoken.google.com/${this.projectId}`,
      aud: this.projectId,
      auth_time: authTime,
      user_id: account.localId,
      sub: account.localId,
      iat,
      exp: iat + ID_TOKEN_LIFETIME,
      email: account.email,
      email_verified: account.emailVerified,
      ...(account.displayName ? { name: account.displayName } : {}),
      firebase: { identities: { email: [account.email] }, sign_in_provider: 'password' },
    };
    const signed = JSON.stringify(claims);
    const payload = JSON.stringify({ ...claims, [MAC_CLAIM]: this.mac(signed) });
    return `${HEADER}.${base64url(payload)}.`;
  }

  /**
   * The claims of a token this service issued for this project and that has not expired.
   * Whether its account still exists and still accepts it is the caller's question.
   */
  verify(token: string, now: number): IdTokenClaims {
    const claims = this.decode(token);
    if (!claims) throw new AuthError(400, 'INVALID_ID_TOKEN');
    if (claims.exp <= seconds(now)) throw new AuthError(400, 'TOKEN_EXPIRED');
    return claims;
  }

  private decode(token: string): IdTokenClaims | undefined {
    const [header, payload, signature, ...rest] = token.split('.');
    if (header !== HEADER || payload === undefined || signature !== '' || rest.length > 0) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return;
    }
    if (typeof parsed !== 'object' || parsed === null) return;
    const { [MAC_CLAIM]: mac, ...claims } = parsed as Record<string, unknown>;
    if (typeof mac !== 'string' || !this.macMatches(JSON.stringify(claims), mac)) return;
    const typed = claims as unknown as IdTokenClaims;
    if (typed.aud !== this.projectId || typed.sub !== typed.user_id) return;
    return typed;
  }

  private mac(text: string): string {
    return createHmac('sha256', this.macKey).update(text).digest('base64url');
  }

  private macMatches(text: string, mac: string): boolean {
    const expected = Buffer.from(this.mac(text));
    const actual = Buffer.from(mac);
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }
}
