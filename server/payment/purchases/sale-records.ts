import { textOf } from '../../../core/messages/fields';
import { paths, serverPaths } from '../../../core/paths';
import type { EventRecord, ItemAddress, LiveItemRecord } from '../../../core/records';
import { bidderEntry } from '../bids/bidder-entry';
import { historyKey, leaderPath, type LeaderRecord } from '../bids/leaders';
import { maximumCleared } from '../bids/maximums';
import { transact, type PaymentContext } from '../context';
import { shippingAddressFor } from '../customers/customers';
import { countOf } from '../item-state';

/** What a paid purchase records, as its ledger entry holds it. */
export interface Sale {
  cents: number;
  price: number;
  shipped: boolean;
}

export const saleOf = (record: Record<string, unknown>): Sale => ({
  cents: Number(record['cents']),
  price: Number(record['price']),
  shipped: record['shipped'] === true,
});

function saleRecord(
  address: ItemAddress,
  sale: Sale,
  at: number,
  shippingAddress: string | null,
  oversold: boolean,
) {
  return {
    ...address,
    cents: sale.cents,
    shipped: sale.shipped,
    shippingAddress,
    at,
    // Paid for after another server sold the last unit: the buyer is owed a refund.
    refundDue: oversold || null,
  };
}

async function buyerEntry(context: PaymentContext, address: ItemAddress, item: LiveItemRecord) {
  const event = await context.cache.read<EventRecord>(
    paths.event(address.county, address.eventName),
  );
  return bidderEntry(address, item, event);
}

/** A unit of a fixed-price item sold: one unit fewer, and the buyer's entry counts it. */
export async function recordUnitSale(
  context: PaymentContext,
  uid: string,
  address: ItemAddress,
  intentId: string,
  sale: Sale,
): Promise<string | undefined> {
  let oversold = false;
  const result = await transact<LiveItemRecord>(context.db.ref(paths.item(address)), (item) => {
    const units = countOf(item);
    oversold = !(units >= 1);
    return oversold ? undefined : { ...item, activeBids: units - 1 };
  });
  const item = result.value ?? {};
  if (!oversold) {
    // The whole entry in one write: the app reads it as soon as it appears.
    const fields = await buyerEntry(context, address, item);
    await transact<Record<string, unknown>>(
      context.db.ref(paths.activeBid(uid, address.itemKey)),
      (entry) => ({
        ...entry,
        ...fields,
        usersQuantity:
          (typeof entry['usersQuantity'] === 'number' ? entry['usersQuantity'] : 0) + 1,
      }),
      () => ({ ...fields, usersQuantity: 1 }),
    );
  }
  const shipping = await shippingAddressFor(context, uid, sale.shipped);
  const updates: Record<string, unknown> = {
    [serverPaths.purchase(uid, intentId)]: saleRecord(
      address,
      sale,
      context.clock.now(),
      shipping,
      oversold,
    ),
  };
  await context.db.ref().update(updates);
  if (!oversold) return;
  // No refund through the card service yet: the sale record tells the organisers one is due.
  context.log(`unit sale ${intentId} of ${address.itemKey} oversold: refund due`);
  return 'Item Sold Out';
}

/** An auction item bought at its buy price: the auction ends, paid, with the buyer leading. */
export async function recordOutrightSale(
  context: PaymentContext,
  uid: string,
  address: ItemAddress,
  intentId: string,
  sale: Sale,
): Promise<string | undefined> {
  let oversold = false;
  const now = context.clock.now();
  const result = await transact<LiveItemRecord>(context.db.ref(paths.item(address)), (item) => {
    oversold = item.paidFor === true;
    if (oversold) return undefined;
    // The purchase ends the auction now, at the buy price, paid.
    const sold: LiveItemRecord = {
      ...item,
      currentBid: sale.price,
      activeBids: countOf(item) + 1,
      paidFor: true,
      secondsRemaining: now,
      originalEndTime: item.originalEndTime ?? item.secondsRemaining,
    };
    if (typeof item.manualEndTime === 'string') sold.manualActive = false;
    return sold;
  });
  const item = result.value ?? {};
  const previous = oversold ? null : await context.cache.read<LeaderRecord>(leaderPath(address));
  const shipping = await shippingAddressFor(context, uid, sale.shipped);
  const updates: Record<string, unknown> = {
    [serverPaths.purchase(uid, intentId)]: saleRecord(address, sale, now, shipping, oversold),
  };
  if (!oversold) {
    const seq = countOf(item);
    const leader: LeaderRecord = { uid, amount: sale.price, seq, at: now, wonNotified: true };
    updates[leaderPath(address)] = leader;
    updates[historyKey(address, seq)] = { uid, amount: sale.price, at: now, bought: true };
    // The sale ends the auction: no maximum may bid on it any more.
    Object.assign(updates, await maximumCleared(context.db, address));
    const entry = { ...(await buyerEntry(context, address, item)), usersBid: sale.price };
    for (const [field, value] of Object.entries(entry)) {
      updates[`${paths.activeBid(uid, address.itemKey)}/${field}`] = value;
    }
  }
  await context.db.ref().update(updates);
  if (previous && previous.uid !== uid) {
    void context.notifier.outbid(previous.uid, { ...address, title: textOf(item.title) });
  }
  if (!oversold) return;
  context.log(`outright sale ${intentId} of ${address.itemKey} after another: refund due`);
  return 'Item Time Expired';
}
