/*
 * Walks the whole charge ledger, user by user and slot by slot, and picks out pending item
 * purchases whose record still names an item. For each it rebuilds the slot the request had used
 * and hands it to `settleEarlier`, along with the sale to apply. Entries are awaited one after
 * another.
 */
import { SAME_REQUEST_WINDOW_MS, type Slot } from '../charges/charge-runner';
import type { LedgerEntry } from '../charges/ledger';
import type { PaymentContext } from '../context';
import { paths, serverPaths } from '../../../core/paths';
import type { ItemAddress } from '../../../core/records';
import { applySale, settleEarlier } from './purchases';

/** The address a purchase's ledger record names, when it names one. */
function addressIn(record: Record<string, unknown> | undefined): ItemAddress | null {
  const { county, eventName, itemKey } = record ?? {};
  return typeof county === 'string' && typeof eventName === 'string' && typeof itemKey === 'string'
    ? { county, eventName, itemKey }
    : null;
}

/**
 * At start-up: every purchase whose charge got no answer before a crash is settled with the
 * card service and recorded once. Gives the number settled.
 */
export async function settlePendingPurchases(context: PaymentContext): Promise<number> {
  const ledger = ((await context.db.ref(serverPaths.charges()).get()).val() ?? {}) as Record<
    string,
    Record<string, LedgerEntry>
  >;
  let settled = 0;
  for (const [uid, slots] of Object.entries(ledger)) {
    for (const [slotKey, entry] of Object.entries(slots ?? {})) {
      // The purpose is read from the front of the slot key: a key starting with `buyItNow-` gives
      // `buyItNow`. Any other prefix gives undefined, and the entry is skipped below.
      const kind = (['buyItNow', 'buyBidItem'] as const).find((name) =>
        slotKey.startsWith(`${name}-`),
      );
      const address = addressIn(entry?.record);
      if (!kind || !address || entry.state !== 'pending') continue;
      // The fingerprint comes from the stored entry, so the slot stands for the interrupted
      // request and not for a new one.
      const slot: Slot = {
        uid,
        target: paths.item(address),
        purpose: kind,
        fingerprint: entry.fingerprint,
        repeatWindowMs: SAME_REQUEST_WINDOW_MS,
      };
      const result = await context.items.run(slot.target, () =>
        settleEarlier(context, slot, applySale(context, uid, address, kind), 'Item Time Expired'),
      );
      if (result && !result.ok) context.log(`purchase for ${uid} not settled: ${result.message}`);
      settled++;
    }
  }
  return settled;
}
