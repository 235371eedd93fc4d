import { createHash } from 'node:crypto';

/** What a charge is for; part of its idempotency key. */
export type ChargePurpose = 'buyItNow' | 'buyBidItem' | 'checkout' | 'donation' | 'raffle';

export interface ChargeIdentity {
  uid: string;
  /** The item key, the raffle's or the donation's event path. */
  target: string;
  purpose: ChargePurpose;
  /** Tells one deliberate purchase of the same thing from the next (see the charge ledger). */
  discriminator: string;
  /** Counts the tries after a failed charge, so a new card gets a new answer. */
  attempt: number;
}

/**
 * The card service's idempotency key: the same charge identity always gives the same key, so a
 * retried, timed-out or doubled request is answered with the first charge instead of a second.
 */
export function idempotencyKey(charge: ChargeIdentity): string {
  const digest = createHash('sha256')
    .update(JSON.stringify([charge.uid, charge.target, charge.purpose, charge.discriminator]))
    .digest('hex')
    .slice(0, 40);
  return `gavelry-${charge.purpose}-${digest}-${charge.attempt}`;
}

/** A stable digest of a request body, independent of the order of its fields. */
export function fingerprint(value: unknown): string {
  return createHash('sha256').update(canonicalJson(value)).digest('hex').slice(0, 32);
}

function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, field]) => field !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, field]) => `${JSON.stringify(key)}:${canonicalJson(field)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
