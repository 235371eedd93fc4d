import { SAME_REQUEST_WINDOW_MS, settleEarlier, type Apply } from '../charges/charge-runner';
import type { LedgerEntry } from '../charges/ledger';
import type { PaymentContext } from '../context';
import { applyCheckout, wonPrice } from '../checkout/checkout';
import { applyDonation } from '../donations/donations';
import { applyTickets } from '../raffles/raffles';
import { paths, serverPaths } from '../../../core/paths';
import type { EventAddress } from '../../../core/messages/raffle';
import type { ItemAddress } from '../../../core/records';
import type { ChargePurpose } from '../idempotency';
import { applySale } from '../purchases/purchases';
import { issueItemReceipt } from '../receipts/receipts';
import { saleOf } from '../purchases/sale-records';
import { eventTarget } from '../../shared/charge-slots';

/** The event and, for an item's purchase, the item a ledger record names; null when garbled. */
function addressIn(record: Record<string, unknown> | undefined): Partial<ItemAddress> | null {
  const { county, eventName, itemKey } = record ?? {};
  if (typeof county !== 'string' || typeof eventName !== 'string') return null;
  return typeof itemKey === 'string' ? { county, eventName, itemKey } : { county, eventName };
}

const isItem = (address: Partial<ItemAddress>): address is ItemAddress =>
  typeof address.itemKey === 'string';

interface Settlement {
  /** The slot's target, as the request that charged it named it. */
  target: string;
  /** Runs the settle: a purchase waits its turn on the item. */
  run<T>(work: () => Promise<T>): Promise<T>;
  apply: Apply;
}

/** How each kind of payment is settled without its request; null when its record is garbled. */
function settlementOf(
  context: PaymentContext,
  uid: string,
  purpose: ChargePurpose,
  address: Partial<ItemAddress>,
): Settlement | null {
  const event: EventAddress = { county: address.county ?? '', eventName: address.eventName ?? '' };
  const alone = <T>(work: () => Promise<T>) => work();
  switch (purpose) {
    case 'buyItNow':
    case 'buyBidItem':
    case 'checkout': {
      if (!isItem(address)) return null;
      const target = paths.item(address);
      return {
        target,
        run: (work) => context.items.run(target, work),
        // A sale's receipt comes with its records; a checkout line's after them, as the
        // request's would have come.
        apply:
          purpose === 'checkout'
            ? async (intentId, record) => {
                await applyCheckout(context, uid, address)(intentId, record);
                await issueItemReceipt(context, uid, address, intentId, (item) => ({
                  ...saleOf(record),
                  price: wonPrice(item),
                }));
              }
            : applySale(context, uid, address, purpose),
      };
    }
    case 'donation':
    case 'raffle':
      return {
        target: eventTarget(event),
        run: alone,
        apply:
          purpose === 'donation'
            ? applyDonation(context, uid, event)
            : applyTickets(context, uid, event),
      };
    default:
      return null;
  }
}

const PURPOSES: ChargePurpose[] = ['buyItNow', 'buyBidItem', 'checkout', 'donation', 'raffle'];

/**
 * At start-up: every payment whose charge got no answer before a crash is settled with the
 * card service and recorded once, an item's with its receipt. Gives the number settled.
 */
export async function settlePendingCharges(context: PaymentContext): Promise<number> {
  const ledger = ((await context.db.ref(serverPaths.charges()).get()).val() ?? {}) as Record<
    string,
    Record<string, LedgerEntry>
  >;
  let settled = 0;
  for (const [uid, slots] of Object.entries(ledger)) {
    for (const [slotKey, entry] of Object.entries(slots ?? {})) {
      const purpose = PURPOSES.find((name) => slotKey.startsWith(`${name}-`));
      const address = addressIn(entry?.record);
      if (!purpose || !address || entry.state !== 'pending') continue;
      const settlement = settlementOf(context, uid, purpose, address);
      if (!settlement) continue;
      const slot = {
        uid,
        target: settlement.target,
        purpose,
        fingerprint: entry.fingerprint,
        repeatWindowMs: SAME_REQUEST_WINDOW_MS,
      };
      const result = await settlement.run(() =>
        settleEarlier(context, slot, settlement.apply, 'refused by the card service'),
      );
      if (result && !result.ok) context.log(`${purpose} for ${uid} not settled: ${result.message}`);
      settled++;
    }
  }
  return settled;
}
