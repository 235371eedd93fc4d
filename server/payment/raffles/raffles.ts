import type { EventAddress, TicketRequest } from '../../../core/messages/raffle';
import { paidAnswer, REPEAT_WINDOW_MS, runCharge } from '../charges/charge-runner';
import { transact, type PaymentContext } from '../context';
import { payerOf } from '../customers/customers';
import { numberOf, textOf } from '../../../core/messages/fields';
import type { EventRecord, RaffleEntry, Stored } from '../../../core/records';
import { paths, SERVER_ROOT, serverPaths } from '../../../core/paths';
import { notFound } from '../../../core/messages/request-error';
import { ALREADY_CLAIMED, openRaffle, PAID_RAFFLE, ticketCharge } from './decide-raffle';

async function eventOf(context: PaymentContext, address: EventAddress): Promise<EventRecord> {
  const event = await context.cache.read<EventRecord>(
    paths.event(address.county, address.eventName),
  );
  if (!event || typeof event !== 'object') {
    throw notFound(`There is no event ${address.eventName} in ${address.county}.`);
  }
  return event;
}

const ticketsPath = ({ county, eventName }: EventAddress, uid: string) =>
  `${SERVER_ROOT}/raffleTickets/${county}/${eventName}/${uid}`;

/** `freeRaffleTicket`: one ticket per user and event, while a free raffle is open. */
export async function claimFreeTicket(
  context: PaymentContext,
  uid: string,
  address: EventAddress,
): Promise<string> {
  const raffle = openRaffle(await eventOf(context, address), context.clock.now());
  if ('refusal' in raffle) return raffle.refusal;
  if (raffle.price !== 0) return PAID_RAFFLE;
  const result = await transact<Stored<RaffleEntry>>(
    context.db.ref(paths.raffleEntry(uid, address.eventName)),
    () => undefined,
    () => ({ ticketsOwned: 1 }),
  );
  if (!result.committed) return ALREADY_CLAIMED;
  await context.db.ref(ticketsPath(address, uid)).set(1);
  return 'Free Ticket Success';
}

/** A repeat of a purchase already made: the success text would stand for tickets not added. */
export const TICKETS_REPEATED =
  'These raffle tickets were already bought a moment ago and were not charged again.';

/** `raffleCharge`: tickets at the raffle's price or a bundle's, charged once per request. */
export async function buyTickets(
  context: PaymentContext,
  uid: string,
  { address, quantity, total, customerId, name }: TicketRequest,
  fingerprint: string,
): Promise<{ message: string }> {
  const event = await eventOf(context, address);
  const slot = {
    uid,
    target: `${address.county}/${address.eventName}`,
    purpose: 'raffle' as const,
    fingerprint,
    repeatWindowMs: REPEAT_WINDOW_MS,
  };
  if ((await paidAnswer(context, slot, TICKETS_REPEATED)) !== null) {
    return { message: TICKETS_REPEATED };
  }
  const charge = ticketCharge(event, quantity, total, context.clock.now());
  if ('refusal' in charge) return { message: charge.refusal };
  const payer = await payerOf(context, uid, customerId);
  if ('refusal' in payer) return { message: payer.refusal };
  const result = await runCharge(
    context,
    {
      ...slot,
      amountCents: charge.cents,
      currency: (
        (typeof event.currencyType === 'string' && event.currencyType) ||
        'usd'
      ).toLowerCase(),
      payer,
      description: `${quantity} raffle tickets (${address.eventName})`,
      record: { quantity, cents: charge.cents, name },
    },
    async (intentId, record) => {
      const quantity = Number(record['quantity']);
      const added = await transact<Stored<RaffleEntry>>(
        context.db.ref(paths.raffleEntry(uid, address.eventName)),
        // A count the organiser left garbled counts as none, never as text to append to.
        (entry) => ({ ...entry, ticketsOwned: (numberOf(entry.ticketsOwned) ?? 0) + quantity }),
        () => ({ ticketsOwned: quantity }),
      );
      await context.db.ref().update({
        [ticketsPath(address, uid)]: added.value?.ticketsOwned ?? quantity,
        [serverPaths.purchase(uid, intentId)]: {
          ...address,
          raffleTickets: quantity,
          cents: Number(record['cents']),
          at: context.clock.now(),
          name: textOf(record['name']),
        },
      });
    },
  );
  if (!result.ok) return { message: result.message };
  return { message: result.repeated ? TICKETS_REPEATED : 'Raffle Charge Successful' };
}
