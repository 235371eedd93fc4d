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
  /** Paid but refused after all (sold out meanwhile): the answer, also to its repeats. */
  refusal?: string;
  /** The charge exactly as sent, so that settling it later sends the very same request. */
  charge?: StoredCharge;
  /** What paying it changes in the database, for the purchase's own effects after a settle. */
  record?: Record<string, unknown>;
}

export interface StoredCharge {
  amountCents: number;
  currency: string;
  customerId: string;
  cardId: string;
  description: string;
}

export interface LedgerRequest {
  fingerprint: string;
  now: number;
  /** How long an identical request counts as a repeat of the first. */
  repeatWindowMs: number;
  instance: string;
  leaseMs: number;
  amountCents: number;
  charge?: StoredCharge;
  record?: Record<string, unknown>;
}

export type LedgerStep =
  /** Charge with this entry's key; it is the new value of the ledger node. */
  | { kind: 'charge'; entry: LedgerEntry }
  /**
   * An earlier charge in this slot got no answer and may have gone through: send it again as it
   * was (its key, its amount) before anything new starts here.
   */
  | { kind: 'settle'; entry: LedgerEntry }
  /** The same purchase was already paid and applied: charge nothing. */
  | { kind: 'done'; entry: LedgerEntry }
  /** Another instance is charging this very purchase right now. */
  | { kind: 'busy' };

export function nextLedgerStep(current: LedgerEntry | null, request: LedgerRequest): LedgerStep {
  const lease = { owner: request.instance, leaseUntil: request.now + request.leaseMs };
  const started = {
    state: 'pending' as const,
    at: request.now,
    amountCents: request.amountCents,
    ...(request.charge ? { charge: request.charge } : {}),
    ...(request.record ? { record: request.record } : {}),
    ...lease,
  };
  if (current?.state === 'pending') {
    const held =
      current.owner !== undefined &&
      current.owner !== request.instance &&
      (current.leaseUntil ?? 0) > request.now;
    // A new key here could charge a second time on top of the unanswered one.
    return held ? { kind: 'busy' } : { kind: 'settle', entry: { ...current, ...lease } };
  }
  const repeat =
    current !== null &&
    current.fingerprint === request.fingerprint &&
    request.now - current.at <= request.repeatWindowMs;
  if (current && repeat) {
    if (current.state === 'applied') return { kind: 'done', entry: current };
    // A new try: nothing of the refused one but its place in the slot.
    const { seq, attempt, fingerprint } = current;
    return { kind: 'charge', entry: { seq, attempt: attempt + 1, fingerprint, ...started } };
  }
  return {
    kind: 'charge',
    entry: {
      seq: (current?.seq ?? 0) + 1,
      attempt: 1,
      fingerprint: request.fingerprint,
      ...started,
    },
  };
}
