import type { Database, Reference } from 'firebase-admin/database';
import type { CardPayments } from './cards/card-payments';
import type { Clock } from './clock';
import type { KeyedQueue } from './keyed-queue';
import type { LiveCache } from './live-cache';
import type { Notifier } from './notify/notifier';
import type { Receipts } from './receipts/receipts';

/** What every endpoint works with; one per running payment service. */
export interface PaymentContext {
  readonly db: Database;
  readonly cards: CardPayments;
  readonly clock: Clock;
  /** Work that changes one item (bids, purchases) runs one at a time per item. */
  readonly items: KeyedQueue;
  /** Charges run one at a time per charge slot. */
  readonly charges: KeyedQueue;
  readonly cache: LiveCache;
  readonly notifier: Notifier;
  /** Receipts to buyers, sent once each, after the payment and apart from it. */
  readonly receipts: Receipts;
  readonly log: (line: string) => void;
  /** Tells this instance's pending charges from another's. */
  readonly instance: string;
  /** The highest bid taken, in whole dollars (lower where the card service could not charge it). */
  readonly maxBid: number;
}

export interface Committed<T> {
  committed: boolean;
  value: T | null;
}

/**
 * A database transaction whose update sees the node's value. When the SDK does not know the
 * node yet it calls the update with null: answering null then (no change for a missing node)
 * makes the database refuse the guess and call again with the stored value.
 */
export async function transact<T>(
  ref: Reference,
  update: (current: T) => T | undefined,
  whenMissing: () => T | null | undefined = () => null,
): Promise<Committed<T>> {
  const result = await ref.transaction(
    (current: T | null) => (current === null ? whenMissing() : update(current)),
    undefined,
    false,
  );
  return { committed: result.committed, value: result.snapshot.val() as T | null };
}
