import { SAME_REQUEST_WINDOW_MS, settleEarlier, type Apply } from '../charges/charge-runner';
import type { LedgerEntry } from '../charges/ledger';
import type { PaymentContext } from '../context';
import { applyCheckout } from '../checkout/checkout';
import { applyDonation } from '../donations/donations';
import { applyTickets } from '../raffles/raffles';
import { paths, serverPaths } from '../../../core/paths';
import type { EventAddress } from '../../../core/messages/raffle';
import type { ItemAddress, LiveItemRecord } from '../../../core/records';
import type { ChargePurpose } from '../idempotency';
import { applySale } from '../purchases/purchases';
import { issueReceipt } from '../receipts/receipts';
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
  /** Mails the receipt of a settled item payment, as its request would have. */
  receipt?: (intentId: string, record: Record<string, unknown>) => Promise<void>;
}

/** The receipt of one item payment settled without its request. */
async function settledReceipt(
  context: PaymentContext,
  uid: string,
  address: ItemAddress,
  purpose: ChargePurpose,
  intentId: string,
  record: Record<string, unknown>,
): Promise<void> {
  try {
    const item = (await context.db.ref(paths.item(address)).get()).val() as LiveItemRecord | null;
    if (!item) return;
    // A won item is paid at its winning bid; a purchase at the price it was bought for.
    const price = purpose === 'checkout' ? (item.currentBid ?? 0) : Number(record['price']);
    const cents = Number(record['cents']);
    const shipped = record['shipped'] === true;
    await issueReceipt(context, uid, [{ intentId, address, item, price, cents, shipped }]);
  } catch (error) {
    context.log(`receipt of settled ${intentId} not made: ${String(error)}`);
  }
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
        apply:
          purpose === 'checkout'
            ? applyCheckout(context, uid, address)
            : applySale(context, uid, address, purpose),
        receipt: (intentId, record) =>
          settledReceipt(context, uid, address, purpose, intentId, record),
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
      if (result?.ok && !result.repeated && entry.record) {
        await settlement.receipt?.(result.intentId, entry.record);
      }
      settled++;
    }
  }
  return settled;
}
