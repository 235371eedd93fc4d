import { paths, SERVER_ROOT, serverPaths } from '../../../core/paths';
import type { ItemAddress, LiveItemRecord } from '../../../core/records';
import { transact, type PaymentContext } from '../context';

/** What a paid purchase records, as its ledger entry holds it. */
export interface Sale {
  cents: number;
  price: number;
  shipped: boolean;
}

export type SaleKind = 'unit' | 'outright';

/**
 * Written before a paid sale changes its item and removed with the sale's records, so that a
 * restart after a crash finishes the sale. One per item and server: a server's sales and bids
 * of an item run one at a time, but several servers may sell units of one item at once.
 */
export interface SaleJournal {
  /** When the journal was written, so that a gone server's is known as stale. */
  at: number;
  uid: string;
  intentId: string;
  kind: SaleKind;
  sale: Sale;
}

export function pendingSalePath({ county, eventName, itemKey }: ItemAddress, key: string): string {
  return `${serverPaths.eventBranch('pending/sales', county, eventName)}/${itemKey}/${key}`;
}

export const PENDING_SALES = `${SERVER_ROOT}/pending/sales`;

/**
 * The item's own mark of the payments whose sale took from it and whose records are not
 * written yet. Made in the item's transaction, it tells a restart that the change was made,
 * whatever other servers sold from the item since; it goes with the sale's records.
 */
const IN_FLIGHT = 'salesInFlight';

export const inFlightMarkPath = (address: ItemAddress, intentId: string) =>
  `${paths.item(address)}/${IN_FLIGHT}/${intentId}`;

function marksOf(item: LiveItemRecord): Record<string, unknown> {
  const marks = (item as Record<string, unknown>)[IN_FLIGHT];
  return marks !== null && typeof marks === 'object' ? (marks as Record<string, unknown>) : {};
}

/** The item after the sale; null when the sale came too late (sold out, already bought). */
export type ItemChange = (item: LiveItemRecord) => LiveItemRecord | null;

/** Changes the item for one payment exactly once, however often it is asked. */
export async function changeItemOnce(
  context: PaymentContext,
  address: ItemAddress,
  intentId: string,
  change: ItemChange,
): Promise<{ item: LiveItemRecord; oversold: boolean }> {
  let oversold = false;
  const result = await transact<LiveItemRecord>(
    context.db.ref(paths.item(address)),
    (current) => {
      const marks = marksOf(current);
      oversold = false;
      if (marks[intentId] === true) return undefined;
      const next = change(current);
      oversold = next === null;
      return next ? { ...next, [IN_FLIGHT]: { ...marks, [intentId]: true } } : undefined;
    },
    () => {
      // Called last only when the item is gone: nothing left to sell.
      oversold = true;
      return null;
    },
  );
  return { item: result.value ?? {}, oversold };
}
