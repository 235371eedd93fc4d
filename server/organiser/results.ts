/*
 * Builds the account of one event from the database. eventResults reads all the branches it needs
 * in parallel, keeps the purchases that belong to the event and hands each item its own share of
 * them. itemResult then decides who won, what was charged and whether money is still owed. Totals
 * are added up from those finished lists, in whole cents, so they agree with the rows shown.
 * Nothing is written.
 */
import type admin from 'firebase-admin';
import { paths, SERVER_ROOT, serverPaths } from '../../core/paths';
import type { LiveItemRecord } from '../../core/records';
import { eventItems } from './event-items';
import { itemState, type ItemState } from './item-state';

/** A person as the results name them. */
export interface Person {
  uid: string;
  name: string;
  email: string;
}

export interface ItemResult {
  key: string;
  title: string;
  state: ItemState;
  /** The auction's winner, or the buyers of a fixed-price item. */
  winners: Person[];
  /** The winning bid, or the fixed price; dollars. */
  price: number | null;
  /** Whether what is owed is paid: null when nothing is owed. */
  paid: boolean | null;
  /**
   * Everything recorded as charged for the item, including charges whose refund is due;
   * refundDueCents is a part of this sum, not an addition to it.
   */
  chargedCents: number;
  refundDueCents: number;
}

export interface EventResults {
  items: ItemResult[];
  prizes: { key: string; title: string; winner: Person | null }[];
  raffleTickets: { buyer: Person; tickets: number; cents: number }[];
  donations: { donor: Person; cents: number }[];
  totals: {
    itemsCents: number;
    refundsDueCents: number;
    raffleCents: number;
    donationsCents: number;
    raisedCents: number;
  };
}

/**
 * Fields are unknown because they come straight from the database; each is checked or converted
 * before use.
 */
interface PurchaseRecord {
  county?: unknown;
  eventName?: unknown;
  itemKey?: unknown;
  cents?: unknown;
  refundDue?: unknown;
  raffleTickets?: unknown;
}

/**
 * Turns a stored amount into whole cents: 1234.4 gives 1234, while text, NaN or a missing value
 * gives 0 and so cannot spoil a sum.
 */
const centsOf = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

/** What happened in an event, from the server's own records: leaders, purchases, donations. */
export async function eventResults(
  db: admin.database.Database,
  place: { county: string; eventName: string },
  now: number,
): Promise<EventResults> {
  const { county, eventName } = place;
  // An empty path reads as null; the {} in its place lets the Object.entries calls below run on an
  // event with no bids, donations or prizes.
  const read = async <T>(path: string) => ((await db.ref(path).get()).val() ?? {}) as T;
  const [items, leaders, purchasesByUser, donationRecords, prizeRecords, users] = await Promise.all(
    [
      eventItems(db, place),
      read<Record<string, { uid?: unknown; amount?: unknown }>>(
        serverPaths.eventBranch('leaders', county, eventName),
      ),
      read<Record<string, Record<string, PurchaseRecord>>>(`${SERVER_ROOT}/purchases`),
      read<Record<string, { uid?: unknown; amount?: unknown }>>(
        `${SERVER_ROOT}/donations/${county}/${eventName}`,
      ),
      read<Record<string, { title?: unknown; raffleWinnerId?: unknown }>>(
        paths.raffleItems(county, eventName),
      ),
      read<Record<string, { fullName?: unknown; email?: unknown }>>('Users'),
    ],
  );
  // An id with no Users record still gives a Person, with empty name and email, so a charge is not
  // dropped because the profile is gone.
  const person = (uid: unknown): Person => {
    const id = String(uid);
    const user = users[id];
    return {
      uid: id,
      name: typeof user?.fullName === 'string' ? user.fullName : '',
      email: typeof user?.email === 'string' ? user.email : '',
    };
  };
  // Purchases are stored by user and then by record, across events. This flattens them to one
  // list, keeps this event's and attaches the uid, which is the key above the record.
  const purchases = Object.entries(purchasesByUser).flatMap(([uid, records]) =>
    Object.values(records ?? {})
      .filter((record) => record?.county === county && record.eventName === eventName)
      .map((record) => ({ uid, record })),
  );

  // Sorted by the item's order; a missing or non-numeric order counts as 0, and ties keep the
  // order they were read in.
  const itemResults = Object.entries(items)
    .sort(([, a], [, b]) => (Number(a.order) || 0) - (Number(b.order) || 0))
    .map(([key, item]) =>
      itemResult(
        key,
        item,
        leaders[key],
        purchases.filter(({ record }) => record.itemKey === key),
        person,
        now,
      ),
    );
  // A numeric raffleTickets is what tells a ticket sale from the other purchases.
  const raffleTickets = purchases
    .filter(({ record }) => typeof record.raffleTickets === 'number')
    .map(({ uid, record }) => ({
      buyer: person(uid),
      tickets: Number(record.raffleTickets),
      cents: centsOf(record.cents),
    }));
  const donations = Object.values(donationRecords).map((record) => ({
    donor: person(record?.uid),
    // Donations are recorded in dollars, as charged: Math.round(gift * 100) cents.
    cents: Math.round((Number(record?.amount) || 0) * 100),
  }));
  // A prize without a winner id is still listed, with a null winner, which shows as not drawn.
  const prizes = Object.entries(prizeRecords).map(([key, prize]) => ({
    key,
    title: String(prize?.title ?? ''),
    winner: typeof prize?.raffleWinnerId === 'string' ? person(prize.raffleWinnerId) : null,
  }));
  const itemsCents = sum(itemResults.map((item) => item.chargedCents));
  const refundsDueCents = sum(itemResults.map((item) => item.refundDueCents));
  const raffleCents = sum(raffleTickets.map((entry) => entry.cents));
  const donationsCents = sum(donations.map((entry) => entry.cents));
  // Refunds due are subtracted once, here. With items of 10000 cents, 4000 of them due back,
  // raffle 1500 and donations 2500, raised is 10000 - 4000 + 1500 + 2500 = 10000.
  return {
    items: itemResults,
    prizes,
    raffleTickets,
    donations,
    totals: {
      itemsCents,
      refundsDueCents,
      raffleCents,
      donationsCents,
      raisedCents: itemsCents - refundsDueCents + raffleCents + donationsCents,
    },
  };
}

/**
 * Expects purchases already narrowed to this item; all the sums and buyers come from that list.
 */
function itemResult(
  key: string,
  item: LiveItemRecord,
  leader: { uid?: unknown; amount?: unknown } | undefined,
  purchases: { uid: string; record: PurchaseRecord }[],
  person: (uid: unknown) => Person,
  now: number,
): ItemResult {
  const state = itemState(item, now);
  const fixedPrice = typeof item.buyItNowPrice === 'number';
  const chargedCents = sum(purchases.map(({ record }) => centsOf(record.cents)));
  const refundDueCents = sum(
    purchases
      .filter(({ record }) => record.refundDue === true)
      .map(({ record }) => centsOf(record.cents)),
  );
  // The Set counts a person who bought the same item twice as one buyer, in order of first
  // appearance.
  const buyers = [...new Set(purchases.map(({ uid }) => uid))].map(person);
  // A fixed-price item has no debt: people become buyers through a recorded purchase, so paid is
  // true with buyers and null without.
  if (fixedPrice) {
    return {
      key,
      title: String(item.title ?? ''),
      state,
      winners: buyers,
      price: Number(item.buyItNowPrice),
      paid: buyers.length > 0 ? true : null,
      chargedCents,
      refundDueCents,
    };
  }
  // A leader record without a text uid counts as no leader.
  const winner = leader && typeof leader.uid === 'string' ? person(leader.uid) : null;
  // Only an ended auction is owed; one still open has a leader, not a winner.
  const owed = winner !== null && (state === 'sold' || state === 'paid');
  // Without a winner this compares each uid with undefined and stays false.
  const paidByWinner = purchases.some(({ uid }) => uid === winner?.uid);
  // For a sold item led by Ann with no purchase of hers and paidFor unset, paid is false, which is
  // what --unpaid looks for. Without a leader, any recorded buyers stand in as winners and paid is
  // null.
  return {
    key,
    title: String(item.title ?? ''),
    state,
    winners: winner ? [winner] : buyers,
    price: typeof leader?.amount === 'number' ? leader.amount : null,
    paid: owed ? paidByWinner || item.paidFor === true : null,
    chargedCents,
    refundDueCents,
  };
}
