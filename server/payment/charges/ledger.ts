/**
 * The server's own record of one charge slot (a user, a thing paid for, a purpose). It tells a
 * repeat of a request (a retry, a time-out, a double tap) from a new purchase, and makes the
 * repeat reuse the first charge's idempotency key, or be answered without charging at all.
 */
export interface LedgerEntry {
  /** Counts the deliberate purchases in this slot; part of the idempotency key. */
  seq: number;
  /** Counts the tries of one purchase after refused charges; part of the key. */
  attempt: number;
  /** Digest of the request that started this purchase. */
  fingerprint: string;
  state: 'pending' | 'failed' | 'applied';
  /** Server time the purchase (or its latest try) started. */
  at: number;
  /** While pending: the instance charging it, and until when it holds the slot. */
  owner?: string;
  leaseUntil?: number;
  intentId?: string;
  amountCents?: number;
}

export interface LedgerRequest {
  fingerprint: string;
  now: number;
  /** How long an identical request counts as a repeat of the first. */
  repeatWindowMs: number;
  instance: string;
  leaseMs: number;
  amountCents: number;
}

export type LedgerStep =
  /** Charge with this entry's key; it is the new value of the ledger node. */
  | { kind: 'charge'; entry: LedgerEntry }
  /** The same purchase was already paid and applied: answer success, charge nothing. */
  | { kind: 'done'; entry: LedgerEntry }
  /** Another instance is charging this very purchase right now. */
  | { kind: 'busy' };

export function nextLedgerStep(current: LedgerEntry | null, request: LedgerRequest): LedgerStep {
  const lease = { owner: request.instance, leaseUntil: request.now + request.leaseMs };
  const repeat =
    current !== null &&
    current.fingerprint === request.fingerprint &&
    request.now - current.at <= request.repeatWindowMs;
  if (current && repeat) {
    if (current.state === 'applied') return { kind: 'done', entry: current };
    if (current.state === 'pending') {
      const held =
        current.owner !== undefined &&
        current.owner !== request.instance &&
        (current.leaseUntil ?? 0) > request.now;
      // A pending charge may have gone through: the retry keeps its key.
      return held ? { kind: 'busy' } : { kind: 'charge', entry: { ...current, ...lease } };
    }
    return {
      kind: 'charge',
      entry: {
        ...current,
        attempt: current.attempt + 1,
        state: 'pending',
        at: request.now,
        amountCents: request.amountCents,
        ...lease,
      },
    };
  }
  return {
    kind: 'charge',
    entry: {
      seq: (current?.seq ?? 0) + 1,
      attempt: 1,
      fingerprint: request.fingerprint,
      state: 'pending',
      at: request.now,
      amountCents: request.amountCents,
      ...lease,
    },
  };
}
