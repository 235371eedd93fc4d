import type { EventAddress } from '../../../core/messages/raffle';
import { amountOf } from '../../../core/money';
import { paths, SERVER_ROOT, serverPaths } from '../../../core/paths';
import { transact, type PaymentContext } from '../context';

/**
 * The server's running total of an event's donations and the payments already in it: one
 * transaction adds a payment and marks it, so adding it again changes nothing.
 */
interface Tally {
  total: number;
  counted: Record<string, number>;
}

/** Adds a paid donation to its event's total once, however often it is applied. */
export async function addDonation(
  context: PaymentContext,
  address: EventAddress,
  uid: string,
  intentId: string,
  gift: number,
): Promise<void> {
  const { county, eventName } = address;
  const totalRef = context.db.ref(`${paths.event(county, eventName)}/donationTotal`);
  // What the event shows: a seeded figure, or the organisers' offline gifts added by hand on
  // top of the server's count. The gift is added to whichever is more.
  const shown = amountOf((await totalRef.get()).val());
  const tally = await transact<Tally>(
    context.db.ref(serverPaths.donationTotals(county, eventName)),
    (current) =>
      current.counted?.[intentId] !== undefined
        ? undefined
        : {
            total: Math.max(amountOf(current.total), shown) + gift,
            counted: { ...current.counted, [intentId]: gift },
          },
    () => ({ total: shown + gift, counted: { [intentId]: gift } }),
  );
  await context.db.ref(`${SERVER_ROOT}/donations/${county}/${eventName}/${intentId}`).set({
    uid,
    amount: gift,
    at: context.clock.now(),
  });
  const total = amountOf(tally.value?.total);
  // Totals only grow: a slower server with an older total never lowers the one shown.
  await transact<number>(
    totalRef,
    (shown) => (typeof shown === 'number' && shown >= total ? undefined : total),
    () => total,
  );
}
