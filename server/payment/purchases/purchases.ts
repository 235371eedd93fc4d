import { leaderPath, historyKey, type LeaderRecord } from '../bids/leaders';
import { NOT_YOUR_ACCOUNT } from '../bids/place-bid';
import {
  paidAnswer,
  pendingCharge,
  REPEAT_WINDOW_MS,
  SAME_REQUEST_WINDOW_MS,
  runCharge,
} from '../charges/charge-runner';
import { transact, type PaymentContext } from '../context';
import { payerOf } from '../customers/customers';
import {
  amount,
  type Fields,
  flag,
  key,
  object,
  optionalNumber,
  optionalText,
  text,
  textOf,
} from '../../../core/messages/fields';
import { fingerprint } from '../idempotency';
import type { EventRecord, ItemAddress, LiveItemRecord } from '../../../core/records';
import { paths, serverPaths } from '../../../core/paths';
import { countOf } from '../item-state';
import { forbidden, notFound } from '../../../core/messages/request-error';
import { decidePurchase, type PurchaseKind, type PurchaseOffer } from './decide-purchase';

export interface PurchaseRequest {
  address: ItemAddress;
  offer: PurchaseOffer;
  customerId: string | undefined;
  /** The client's send time: a new purchase has a new one, a retry the same. */
  bidTime: number | null;
  fingerprint: string;
}

const FIELDS: Record<PurchaseKind, { amount: string; info: string; success: string }> = {
  buyItNow: {
    amount: 'bidAmount',
    info: 'buyItNowItemInfo',
    success: 'Buy It Now Charge Successful',
  },
  buyBidItem: {
    amount: 'itemPurchaseAmount',
    info: 'auctionItemInfo',
    success: 'Buy Bid Item Successful',
  },
};

export function readPurchase(kind: PurchaseKind, fields: Fields, uid: string): PurchaseRequest {
  const names = FIELDS[kind];
  if (text(object(fields, 'userInfo'), 'id') !== uid) throw forbidden(NOT_YOUR_ACCOUNT);
  const info = object(fields, names.info);
  return {
    address: {
      county: key(info, 'county'),
      eventName: key(info, 'eventTitle'),
      itemKey: key(info, 'idKey'),
    },
    offer: {
      kind,
      price: amount(fields, names.amount),
      clientCents: optionalNumber(info, 'finalChargeWithTax'),
      shippingChosen: flag(fields, 'shippingChosen'),
    },
    customerId: optionalText(fields, 'customerId'),
    bidTime: optionalNumber(fields, 'bidTime'),
    fingerprint: fingerprint(fields),
  };
}

/**
 * A purchase at the item's own price: decided from the item record, charged once per request
 * (a repeat is answered from the ledger), and only then recorded on the item and the buyer.
 */
export function purchase(
  context: PaymentContext,
  uid: string,
  request: PurchaseRequest,
): Promise<{ message: string }> {
  const { address, offer } = request;
  const path = paths.item(address);
  return context.items.run(path, async () => {
    const item = await context.cache.read<LiveItemRecord>(path);
    if (!item || typeof item !== 'object') {
      throw notFound(`There is no item ${address.itemKey} in ${address.eventName}.`);
    }
    const once = offer.kind === 'buyBidItem';
    const slot = {
      uid,
      // Item keys repeat across counties (two events may share a name): the whole address.
      target: paths.item(address),
      purpose: offer.kind,
      // An auction item is bought once; units of a fixed-price item once per request.
      fingerprint: once ? '' : request.fingerprint,
      repeatWindowMs: once || request.bidTime !== null ? SAME_REQUEST_WINDOW_MS : REPEAT_WINDOW_MS,
    };
    const repeated = await paidAnswer(context, slot, FIELDS[offer.kind].success);
    if (repeated !== null) return { message: repeated };
    const apply = (intentId: string, record: Record<string, unknown>) =>
      offer.kind === 'buyItNow'
        ? recordUnitSale(context, uid, address, intentId, saleOf(record))
        : recordOutrightSale(context, uid, address, intentId, saleOf(record));
    const decision = decidePurchase(item, offer, context.clock.now());
    if ('refusal' in decision) {
      // An earlier unanswered payment for this may have gone through all the same: it is
      // settled and recorded (with the refund due when the item is gone), not forgotten.
      const earlier = await pendingCharge(context, slot);
      if (!earlier) return { message: decision.refusal };
      const { charge, record } = earlier;
      const settled = await runCharge(
        context,
        {
          ...slot,
          ...charge,
          payer: { customerId: charge.customerId, cardId: charge.cardId },
          record,
          settleOnly: decision.refusal,
        },
        apply,
      );
      return { message: settled.ok ? FIELDS[offer.kind].success : settled.message };
    }
    const payer = await payerOf(context, uid, request.customerId);
    if ('refusal' in payer) return { message: payer.refusal };
    const result = await runCharge(
      context,
      {
        ...slot,
        amountCents: decision.cents,
        currency: decision.currency,
        payer,
        description: `${textOf(item.title) || address.itemKey} (${address.eventName})`,
        record: { cents: decision.cents, price: decision.price, shipped: decision.shipped },
      },
      apply,
    );
    return { message: result.ok ? FIELDS[offer.kind].success : result.message };
  });
}

interface Sale {
  cents: number;
  price: number;
  shipped: boolean;
}

const saleOf = (record: Record<string, unknown>): Sale => ({
  cents: Number(record['cents']),
  price: Number(record['price']),
  shipped: record['shipped'] === true,
});

async function buyerEntry(
  context: PaymentContext,
  address: ItemAddress,
  item: LiveItemRecord,
): Promise<Record<string, unknown>> {
  const event = await context.cache.read<EventRecord>(
    paths.event(address.county, address.eventName),
  );
  const entry: Record<string, unknown> = {
    EventCounty: address.county,
    eventName: address.eventName,
    itemId: item.id ?? address.itemKey.slice(address.eventName.length),
    itemTimeFreeze: typeof event?.itemTimeFreeze === 'number' ? event.itemTimeFreeze : 0,
    client: textOf(event?.client),
  };
  if (typeof item.manualEndTime === 'string') entry['manualEndTime'] = item.manualEndTime;
  return entry;
}

function saleRecord(
  address: ItemAddress,
  sale: Sale,
  at: number,
  shippingAddress: unknown,
  oversold: boolean,
) {
  return {
    ...address,
    cents: sale.cents,
    shipped: sale.shipped,
    shippingAddress: sale.shipped ? textOf(shippingAddress) : null,
    at,
    // Paid for after another server sold the last unit: the buyer is owed a refund.
    refundDue: oversold || null,
  };
}

async function recordUnitSale(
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
  const shipping = (await context.db.ref(paths.shippingAddress(uid)).get()).val();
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

async function recordOutrightSale(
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
  const shipping = (await context.db.ref(paths.shippingAddress(uid)).get()).val();
  const updates: Record<string, unknown> = {
    [serverPaths.purchase(uid, intentId)]: saleRecord(address, sale, now, shipping, oversold),
  };
  if (!oversold) {
    const seq = countOf(item);
    const leader: LeaderRecord = { uid, amount: sale.price, seq, at: now, wonNotified: true };
    updates[leaderPath(address)] = leader;
    updates[historyKey(address, seq)] = { uid, amount: sale.price, at: now, bought: true };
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
