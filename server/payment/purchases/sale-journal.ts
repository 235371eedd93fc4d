import { paths, SERVER_ROOT, serverPaths } from '../../../core/paths';
import type { ItemAddress, LiveItemRecord } from '../../../core/records';
import { transact, type PaymentContext } from '../context';
import { countOf } from '../item-state';

/** What a paid purchase records, as its ledger entry holds it. */
export interface Sale {
  cents: number;
  price: number;
  shipped: boolean;
}

export type SaleKind = 'unit' | 'outright';

/**
 * Written before a paid sale changes its item and removed with the sale's records: the payment
 * and the item's count just before the change, which tells afterwards whether the change was
 * made. One per item and server: a server's sales and bids of an item run one at a time, but
 * several servers may sell units of one item at once.
 */
export interface SaleJournal {
  /** When the journal was written, so that a gone server's is known as stale. */
  at: number;
  uid: string;
  intentId: string;
  kind: SaleKind;
  sale: Sale;
  before: number;
}

export function pendingSalePath({ county, eventName, itemKey }: ItemAddress, key: string): string {
  return `${serverPaths.eventBranch('pending/sales', county, eventName)}/${itemKey}/${key}`;
}

export const PENDING_SALES = `${SERVER_ROOT}/pending/sales`;

export interface ItemChange {
  /** The item after the sale; null when the sale came too late (sold out, already bought). */
  apply(item: LiveItemRecord): LiveItemRecord | null;
  /** Whether the item already holds this sale, given its count before it. */
  holds(item: LiveItemRecord, before: number): boolean;
}

/** Tries when another server changes the item between the read and the commit. */
const MAX_ROUNDS = 5;

/**
 * Changes the item for one payment exactly once: a journal names the payment and the count
 * before, the transaction commits only on that count, and a journal left by a crash tells
 * whether the change was already made.
 */
export async function changeItemOnce(
  context: PaymentContext,
  address: ItemAddress,
  journal: Omit<SaleJournal, 'before' | 'at'>,
  change: ItemChange,
  key: string,
): Promise<{ item: LiveItemRecord; oversold: boolean }> {
  const journalRef = context.db.ref(pendingSalePath(address, key));
  const itemRef = context.db.ref(paths.item(address));
  const left = (await journalRef.get()).val() as SaleJournal | null;
  // Only a journal a crash left can have been taken unseen: a round of this call that did not
  // commit took nothing, even when another server's sale moved the count just as far.
  let before = left?.intentId === journal.intentId ? left.before : null;
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const item = ((await itemRef.get()).val() ?? {}) as LiveItemRecord;
    if (round === 0 && before !== null && change.holds(item, before)) {
      return { item, oversold: false };
    }
    const count = countOf(item);
    if (before !== count) {
      await journalRef.set({ ...journal, before: count, at: context.clock.now() });
      before = count;
    }
    let outcome: 'taken' | 'oversold' | 'moved' = 'moved';
    const result = await transact<LiveItemRecord>(
      itemRef,
      (current) => {
        if (countOf(current) !== count) {
          outcome = 'moved';
          return undefined;
        }
        const next = change.apply(current);
        outcome = next ? 'taken' : 'oversold';
        return next ?? undefined;
      },
      () => {
        // Called last only when the item is gone: nothing left to sell.
        outcome = 'oversold';
        return null;
      },
    );
    const value = (result.value ?? {}) as LiveItemRecord;
    const decided = outcome as 'taken' | 'oversold' | 'moved';
    if (decided === 'oversold') return { item: value, oversold: true };
    if (decided === 'taken' && result.committed) return { item: value, oversold: false };
  }
  throw new Error(`the item ${address.itemKey} kept changing while a sale was recorded`);
}
