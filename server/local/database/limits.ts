import { positiveSetting } from '../settings';
import type { Identity } from './credentials';

/** What clients may hold in the server's memory before their messages have run. */
export interface ConnectionLimits {
  /** Bytes of part-received and waiting messages an unauthenticated connection may hold. */
  readonly anonymousBuffer: number;
  /** Unauthenticated connections at once, WebSocket and long poll together. */
  readonly anonymousConnections: number;
  /** Bytes of part-received and waiting messages all connections together may hold. */
  readonly totalBuffer: number;
  /** The largest write a signed-in user may send, in bytes of its message. */
  readonly userWrite: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  anonymousBuffer: 256 * 1024,
  anonymousConnections: 1000,
  totalBuffer: 256 * 1024 * 1024,
  userWrite: 256 * 1024,
};

/** The largest write of the admin credential, as the hosted service allows. */
export const ADMIN_WRITE_LIMIT = 16 * 1024 * 1024;

/** The largest write an identity may send. */
export function writeLimit(limits: ConnectionLimits, identity: Identity): number {
  if (identity.kind === 'admin') return ADMIN_WRITE_LIMIT;
  if (identity.kind === 'user') return limits.userWrite;
  return limits.anonymousBuffer;
}

/** What a connection may hold: a few writes waiting behind a slow sign-in, plus their framing. */
export function holdLimit(limits: ConnectionLimits, identity: Identity): number {
  if (identity.kind === 'anonymous') return limits.anonymousBuffer;
  return 2 * writeLimit(limits, identity) + 64 * 1024;
}

/** "16 MB", "256 KB": how the refusal of a large write names its limit. */
export function sizeText(bytes: number): string {
  const MB = 1024 * 1024;
  if (bytes % MB === 0) return `${bytes / MB} MB`;
  if (bytes % 1024 === 0) return `${bytes / 1024} KB`;
  return `${bytes} bytes`;
}

/** The bytes all connections hold together, against one cap. */
export class BufferBudget {
  private used = 0;

  constructor(private readonly total: number) {}

  take(bytes: number): boolean {
    if (this.used + bytes > this.total) return false;
    this.used += bytes;
    return true;
  }

  give(bytes: number): void {
    this.used = Math.max(0, this.used - bytes);
  }

  get held(): number {
    return this.used;
  }
}

/**
 * `GAVELRY_DB_ANONYMOUS_BUFFER`, `GAVELRY_DB_ANONYMOUS_CONNECTIONS`, `GAVELRY_DB_BUFFER_TOTAL`
 * and `GAVELRY_DB_USER_WRITE_LIMIT` (bytes, or a count of connections).
 */
export function connectionLimitSettings(): ConnectionLimits {
  const d = DEFAULT_CONNECTION_LIMITS;
  return {
    anonymousBuffer: positiveSetting('GAVELRY_DB_ANONYMOUS_BUFFER', d.anonymousBuffer),
    anonymousConnections: positiveSetting(
      'GAVELRY_DB_ANONYMOUS_CONNECTIONS',
      d.anonymousConnections,
    ),
    totalBuffer: positiveSetting('GAVELRY_DB_BUFFER_TOTAL', d.totalBuffer),
    userWrite: positiveSetting('GAVELRY_DB_USER_WRITE_LIMIT', d.userWrite),
  };
}
