import { textOf } from '../../../core/messages/fields';
import { paths, serverPaths } from '../../../core/paths';
import type { EventRecord, ItemAddress, LiveItemRecord } from '../../../core/records';
import { bidderEntry } from '../bids/bidder-entry';
import { historyKey, leaderPath, type LeaderRecord } from '../bids/leaders';
import { maximumViewCleared } from '../bids/maximums';
import { bidRecordsWritten } from '../bids/place-bid';
import type { PaymentContext } from '../context';
import { shippingAddressFor } from '../customers/customers';
import { countOf } from '../item-state';
import {
  finishesHere,
  journalKey,
  pendingEntries,
  serverJournals,
} from '../recovery/pending-entries';
import {
  changeItemOnce,
  inFlightMarkPath,
  pendingSalePath,
  PENDING_SALES,
  type ItemChange,
  type Sale,
  type SaleJournal,
  type SaleKind,
} from './sale-journal';

export type { Sale } from './sale-journal';

export const saleOf = (record: Record<string, unknown>): Sale => ({
  cents: Number(record['cents']),
  price: Number(record['price']),
  shipped: record['shipped'] === true,
});

/** The answer a sale recorded too late gives, by kind. */
const TOO_LATE: Record<SaleKind, string> = {
  unit: 'Item Sold Out',
  outright: 'Item Time Expired',
};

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

/** The answer of a payment whose sale is already recorded; undefined when it is not. */
async function recordedAnswer(
  context: PaymentContext,
  uid: string,
  intentId: string,
  kind: SaleKind,
): Promise<{ answer: string | undefined } | undefined> {
  const record = (await context.db.ref(serverPaths.purchase(uid, intentId)).get()).val() as {
    refundDue?: boolean;
  } | null;
  if (!record) return undefined;
  return { answer: record.refundDue === true ? TOO_LATE[kind] : undefined };
}

/**
 * Records one paid sale: its journal, its change to the item (made once per payment), then the
 * sale record, the buyer's entry and the removal of the journal and the item's mark in one write. A payment already
 * recorded is answered as it was, so settling it again after a crash changes nothing.
 */
async function recordSale(
  context: PaymentContext,
  uid: string,
  address: ItemAddress,
  intentId: string,
  sale: Sale,
  kind: SaleKind,
  key = journalKey(context.instance),
): Promise<string | undefined> {
  const recorded = await recordedAnswer(context, uid, intentId, kind);
  if (recorded) return recorded.answer;
  // The buyer's leader record must land after the last bid's, never under it.
  if (kind === 'outright') await bidRecordsWritten(context, paths.item(address));
  const now = context.clock.now();
  const previous =
    kind === 'outright' ? await context.db.ref(leaderPath(address)).get() : undefined;
  const journal: SaleJournal = { at: now, uid, intentId, kind, sale };
  await context.db.ref(pendingSalePath(address, key)).set(journal);
  const { item, oversold } = await changeItemOnce(
    context,
    address,
    intentId,
    kind === 'unit' ? unitChange : outrightChange(sale, now),
  );
  const shipping = await shippingAddressFor(context, uid, sale.shipped);
  const updates: Record<string, unknown> = {
    [serverPaths.purchase(uid, intentId)]: saleRecord(address, sale, now, shipping, oversold),
    [pendingSalePath(address, key)]: null,
  };
  if (!oversold) {
    updates[inFlightMarkPath(address, intentId)] = null;
    const entryPath = paths.activeBid(uid, address.itemKey);
    const fields = await buyerEntry(context, address, item);
    if (kind === 'unit') {
      // The whole entry in one write: the app reads it as soon as it appears.
      const entry = ((await context.db.ref(entryPath).get()).val() ?? {}) as Record<
        string,
        unknown
      >;
      const quantity = typeof entry['usersQuantity'] === 'number' ? entry['usersQuantity'] : 0;
      updates[entryPath] = { ...entry, ...fields, usersQuantity: quantity + 1 };
    } else {
      const seq = countOf(item);
      const leader: LeaderRecord = { uid, amount: sale.price, seq, at: now, wonNotified: true };
      updates[leaderPath(address)] = leader;
      updates[historyKey(address, seq)] = { uid, amount: sale.price, at: now, bought: true };
      // The sale ends the auction: the new leader record holds no maximum, nor does any view.
      Object.assign(updates, maximumViewCleared(address, previous?.val()));
      for (const [field, value] of Object.entries({ ...fields, usersBid: sale.price })) {
        updates[`${entryPath}/${field}`] = value;
      }
    }
  }
  await context.db.ref().update(updates);
  const displaced = previous?.val() as LeaderRecord | null | undefined;
  if (!oversold && displaced && displaced.uid !== uid) {
    void context.notifier.outbid(displaced.uid, { ...address, title: textOf(item.title) });
  }
  if (!oversold) return undefined;
  // No refund through the card service yet: the sale record tells the organisers one is due.
  context.log(`${kind} sale ${intentId} of ${address.itemKey} came too late: refund due`);
  return TOO_LATE[kind];
}

/** A unit of a fixed-price item: one unit fewer. */
const unitChange: ItemChange = (item) => {
  const units = countOf(item);
  return units >= 1 ? { ...item, activeBids: units - 1 } : null;
};

/** An auction item bought at its buy price: the auction ends now, at that price, paid. */
const outrightChange =
  (sale: Sale, now: number): ItemChange =>
  (item) => {
    if (item.paidFor === true) return null;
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
  };

/** A unit of a fixed-price item sold: one unit fewer, and the buyer's entry counts it. */
export const recordUnitSale = (
  context: PaymentContext,
  uid: string,
  address: ItemAddress,
  intentId: string,
  sale: Sale,
) => recordSale(context, uid, address, intentId, sale, 'unit');

/** An auction item bought at its buy price: the auction ends, paid, with the buyer leading. */
export const recordOutrightSale = (
  context: PaymentContext,
  uid: string,
  address: ItemAddress,
  intentId: string,
  sale: Sale,
) => recordSale(context, uid, address, intentId, sale, 'outright');

/**
 * At start-up: every sale of this server that a crash interrupted after its payment is
 * recorded, once. Other servers' journals are their sales in flight while they run; only
 * stale ones are finished here.
 */
export async function finishPendingSales(context: PaymentContext): Promise<number> {
  const now = context.clock.now();
  const pending = await pendingEntries<Record<string, SaleJournal>>(context, PENDING_SALES);
  let finished = 0;
  for (const { address, entry } of pending) {
    for (const [key, journal] of serverJournals(entry)) {
      if (!finishesHere(context, key, journal.at, now)) continue;
      const { uid, intentId, sale, kind } = journal;
      await recordSale(context, uid, address, intentId, sale, kind, key);
      finished++;
    }
  }
  return finished;
}
