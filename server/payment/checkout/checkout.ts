import { leaderPath, type LeaderRecord } from '../bids/leaders';
import type { CheckoutLine, CheckoutRequest } from '../../../core/messages/checkout';
import { runCharge, SAME_REQUEST_WINDOW_MS } from '../charges/charge-runner';
import { transact, type PaymentContext } from '../context';
import { payerOf, shippingAddressFor } from '../customers/customers';
import { keyOf, textOf } from '../../../core/messages/fields';
import { chargeInCents, chargeRatesProblem } from '../../../core/money';
import { issueReceipt, type PaidItem } from '../receipts/receipts';
import { chargeMismatch, chargeUnknown } from '../purchases/decide-purchase';
import type { ItemAddress, LiveItemRecord } from '../../../core/records';
import { paths, serverPaths } from '../../../core/paths';
import { isOpen } from '../item-state';
import { leaderEntry, wonBy, type HistoryEntry } from '../closes/check-close';

export const UNREADABLE_LINE = 'An item of the checkout could not be read; please refresh.';
export const notWon = (label: string) => `You have not won ${label}.`;
export const stillRunning = (label: string) => `${label}: bidding has not ended yet.`;

export type LineDecision =
  { paid: true } | { refusal: string } | { cents: number; shipped: boolean };

/** What one won item costs by the records; null-free refusals name the item. */
export function decideLine(
  line: CheckoutLine,
  item: LiveItemRecord | null,
  leader: LeaderRecord | null,
  entry: HistoryEntry | null,
  uid: string,
  shippingChosen: boolean,
  now: number,
): LineDecision {
  if (!item || typeof item !== 'object') return { refusal: `${line.label} no longer exists.` };
  const label = textOf(item.title) || line.label;
  // A fixed-price item is bought, never won.
  const won = item.buyItNowPrice === undefined && wonBy(item, leader, entry, uid);
  if (item.paidFor === true) return won ? { paid: true } : { refusal: notWon(label) };
  if (isOpen(item, now)) return { refusal: stillRunning(label) };
  if (!won || typeof item.currentBid !== 'number') return { refusal: notWon(label) };
  // A figure missing from the record would charge a wrong amount: nothing is charged.
  const problem = chargeRatesProblem(item);
  if (problem) return { refusal: `${label}: ${chargeUnknown(problem)}` };
  const fee = typeof item.shippingFee === 'number' ? item.shippingFee : 0;
  // Shipping applies to items that have a fee: always when required, else when chosen.
  const shipped = fee !== 0 && (item.shippingRequired === true || shippingChosen);
  const cents = chargeInCents(item.currentBid, item, shipped);
  const client = shipped ? line.shippingCents : line.itemCents;
  if (client !== cents) return { refusal: `${label}: ${chargeMismatch(client, cents)}` };
  return { cents, shipped };
}

/** `chargeCustomerConnectV2`: each won, unpaid item charged on its own; one text per failure. */
export async function chargeCheckout(
  context: PaymentContext,
  uid: string,
  { lines, shippingChosen, customerId }: CheckoutRequest,
): Promise<string[]> {
  // Without a card each item that needed one fails on its own, as every other failure does.
  const payer = await payerOf(context, uid, customerId);
  const paid: PaidItem[] = [];
  const seen = new Set<string>();
  // Items are charged side by side (each in its own slot and item queue), so a long checkout
  // answers well inside the app's time-out; the failures keep the order of the list.
  const outcomes = lines.map(async (line): Promise<string | null> => {
    if (!line.address) return UNREADABLE_LINE;
    const path = paths.item(line.address);
    if (seen.has(path)) return null;
    seen.add(path);
    const address = line.address;
    return context.items.run(path, async () => {
      const [item, leader] = await Promise.all([
        context.cache.read<LiveItemRecord>(path),
        context.db.ref(leaderPath(address)).get(),
      ]);
      const lead = leader.val() as LeaderRecord | null;
      const decision = decideLine(
        line,
        item,
        lead,
        await leaderEntry(context, address, lead),
        uid,
        shippingChosen,
        context.clock.now(),
      );
      if ('paid' in decision) return null;
      if ('refusal' in decision) return decision.refusal;
      const label = textOf(item?.title) || line.label;
      if ('refusal' in payer) return `${label}: ${payer.refusal}`;
      const result = await runCharge(
        context,
        {
          uid,
          target: paths.item(address),
          purpose: 'checkout',
          fingerprint: '',
          repeatWindowMs: SAME_REQUEST_WINDOW_MS,
          amountCents: decision.cents,
          currency: (
            (typeof item?.currencyType === 'string' && item.currencyType) ||
            'usd'
          ).toLowerCase(),
          payer,
          description: `${label} (${address.eventName})`,
          // The address lets a start-up settle this payment without the request.
          record: { cents: decision.cents, shipped: decision.shipped, ...address },
        },
        applyCheckout(context, uid, address),
      );
      if (!result.ok) return `${label}: ${result.message}`;
      if (!result.repeated && item) {
        paid.push({ ...decision, intentId: result.intentId, address, item, price: wonPrice(item) });
      }
      return null;
    });
  });
  const failures = (await Promise.all(outcomes)).filter((text) => text !== null);
  await issueReceipt(context, uid, paid);
  return failures;
}

/** A won item is paid at its winning bid. */
export const wonPrice = (item: LiveItemRecord) => item.currentBid ?? 0;

/** The database changes of a paid checkout line, keyed to its payment. */
export const applyCheckout =
  (context: PaymentContext, uid: string, address: ItemAddress) =>
  (intentId: string, record: Record<string, unknown>) =>
    recordPaid(context, uid, address, intentId, {
      cents: Number(record['cents']),
      shipped: record['shipped'] === true,
    });

async function recordPaid(
  context: PaymentContext,
  uid: string,
  address: ItemAddress,
  intentId: string,
  charge: { cents: number; shipped: boolean },
): Promise<void> {
  await transact<LiveItemRecord>(context.db.ref(paths.item(address)), (item) =>
    item.paidFor === true ? undefined : { ...item, paidFor: true },
  );
  const shipping = await shippingAddressFor(context, uid, charge.shipped);
  await context.db.ref(serverPaths.purchase(uid, intentId)).set({
    ...address,
    cents: charge.cents,
    shipped: charge.shipped,
    shippingAddress: shipping,
    at: context.clock.now(),
    checkout: true,
  });
}

/**
 * `refreshCheckout`: brings the user's bid entries in line with the server's own record of
 * the leaders, so the checkout that the client builds from them is current.
 */
export async function refreshCheckout(context: PaymentContext, uid: string): Promise<number> {
  const entries = (await context.db.ref(paths.activeBids(uid)).get()).val() as Record<
    string,
    Record<string, unknown>
  > | null;
  let fixed = 0;
  for (const [itemKey, entry] of Object.entries(entries ?? {})) {
    const county = keyOf(entry?.['EventCounty']);
    const eventName = keyOf(entry?.['eventName']);
    if (!county || !eventName || !keyOf(itemKey)) continue;
    const leader = (
      await context.db.ref(leaderPath({ county, eventName, itemKey })).get()
    ).val() as LeaderRecord | null;
    if (leader?.uid === uid && entry['usersBid'] !== leader.amount) {
      await context.db.ref(`${paths.activeBid(uid, itemKey)}/usersBid`).set(leader.amount);
      fixed++;
    }
  }
  return fixed;
}
