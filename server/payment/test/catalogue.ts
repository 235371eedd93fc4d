import type admin from 'firebase-admin';
import type { PlaceBidBody } from '../../../core/messages/bid';
import type { CheckItemCloseBody } from '../../../core/messages/close-check';
import type { SetMaxBidBody } from '../../../core/messages/max-bid';
import { paths, serverPaths } from '../../../core/paths';
import type { EventRecord, LiveItemRecord } from '../../../core/records';
import type { PaymentStack, TestUser } from './payment-stack';
import { leaderPath } from '../bids/leaders';
import type { Maximum } from '../bids/resolve-maximums';

/** What a bid needs of a user: who they are and a way to post as their phone. */
export type Bidder = Pick<TestUser, 'uid' | 'email' | 'post'>;

export const COUNTY = 'Marin';
export const EVENT = 'Spring Gala';

export const itemRef = (db: admin.database.Database, itemKey: string) =>
  db.ref(`Events/CountyEvents/${COUNTY}/${EVENT}/LiveItems/${itemKey}`);

export async function seedEvent(
  db: admin.database.Database,
  fields: Partial<EventRecord> = {},
): Promise<void> {
  await db.ref(`Events/AreaName/${COUNTY}/${EVENT}`).set({
    name: EVENT,
    county: COUNTY,
    client: 'Food Bank',
    itemTimeFreeze: 5,
    currencyType: 'USD',
    ...fields,
  });
}

let items = 0;

/** A new item of the event; auction at 100 with no bids, ending in ten minutes, by default. */
export async function seedItem(
  db: admin.database.Database,
  fields: Partial<LiveItemRecord> = {},
  now = Date.now(),
): Promise<string> {
  const id = ++items;
  const itemKey = `${EVENT}${id}`;
  const end = now + 600_000;
  await itemRef(db, itemKey).set({
    idKey: itemKey,
    id,
    EventTitle: EVENT,
    county: COUNTY,
    title: `Item ${id}`,
    activatedItem: true,
    currentBid: 100,
    activeBids: 0,
    secondsRemaining: end,
    originalEndTime: end,
    taxPercentage: 8,
    currencyType: 'USD',
    ...fields,
  });
  return itemKey;
}

export async function itemOf(db: admin.database.Database, itemKey: string) {
  return (await itemRef(db, itemKey).get()).val() as LiveItemRecord;
}

/** The user's own entry for an item in their active bids. */
export const activeBidOf = async (db: admin.database.Database, uid: string, itemKey: string) =>
  (await db.ref(paths.activeBid(uid, itemKey)).get()).val();

export function bidBody(user: Bidder, itemKey: string, bidAmount: number, zeroBidders = false) {
  return {
    bidAmount,
    bidTime: Date.now(),
    eventCounty: COUNTY,
    eventName: EVENT,
    clientName: 'Food Bank',
    itemIdKey: itemKey,
    itemEndTime: 0,
    itemTimeFreeze: 5,
    itemIdNum: Number(itemKey.slice(EVENT.length)),
    itemTitle: 'x',
    userInfo: { email: user.email, phoneNumber: '555-0100', fullName: 'x', id: user.uid },
    shippingFee: 0,
    zeroBidders: zeroBidders ? true : null,
  } satisfies Partial<PlaceBidBody>;
}

/** Places a bid through the stack's payment server, or `server`; answers the reply text. */
export async function bid(
  user: Bidder,
  itemKey: string,
  amount: number,
  zeroBidders = false,
  server?: string,
) {
  return (await user.post('placeBid', bidBody(user, itemKey, amount, zeroBidders), server)).text;
}

export function closeBody(user: TestUser, itemKey: string, userBid = 0) {
  return {
    userId: user.uid,
    itemIdKey: itemKey,
    userBid,
    itemEventName: EVENT,
    itemCounty: COUNTY,
  } satisfies CheckItemCloseBody;
}

/** Sets (or with null cancels) the user's maximum on the item; answers the reply text. */
export async function setMax(
  user: TestUser,
  itemKey: string,
  maxBidAmount: number | null,
  server?: string,
) {
  const {
    bidAmount: _amount,
    bidTime: _time,
    zeroBidders: _zero,
    ...item
  } = bidBody(user, itemKey, 0);
  const body = { ...item, maxBidAmount } satisfies Partial<SetMaxBidBody>;
  return (await user.post('setMaxBid', body, server)).text;
}

const address = (itemKey: string) => ({ county: COUNTY, eventName: EVENT, itemKey });

/** The maximum the item's leader record holds, or null. */
export const maximumOf = async (db: admin.database.Database, itemKey: string) =>
  ((await db.ref(leaderPath(address(itemKey))).get()).val()?.maximum ?? null) as Maximum | null;

/** An item's bid history, in the order of its keys (the order the bids were taken). */
export async function historyOf(db: admin.database.Database, itemKey: string) {
  const history = ((await db.ref(serverPaths.bidHistory(address(itemKey))).get()).val() ??
    {}) as Record<string, { uid: string; amount: number; forMaximum?: boolean }>;
  return Object.keys(history)
    .sort()
    .map((key) => history[key]);
}

/** The mails the sign-in stand-in's outbox holds for `email`. */
export async function mailsOf(stack: PaymentStack, email: string) {
  const outbox = await (await fetch(`${stack.info['auth']}/outbox.json`)).json();
  return (outbox as { to: string; subject: string; text: string }[]).filter(
    (mail) => mail.to === email,
  );
}
