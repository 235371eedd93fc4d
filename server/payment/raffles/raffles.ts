import type { EventAddress, TicketRequest } from '../../../core/messages/raffle';
import { paidAnswer, repeatWindowFor, runCharge } from '../charges/charge-runner';
import type { PaymentContext } from '../context';
import { payerOf } from '../customers/customers';
import { eventTarget } from '../../shared/charge-slots';
import { textOf } from '../../../core/messages/fields';
import type { EventRecord } from '../../../core/records';
import { paths, serverPaths } from '../../../core/paths';
import { notFound } from '../../../core/messages/request-error';
import { openRaffle, PAID_RAFFLE, ticketCharge } from './decide-raffle';
import { claimTicket, drawingStarted, recordTickets } from './ticket-record';

export const FREE_TICKET_SUCCESS = 'Free Ticket Success';
export const RAFFLE_CHARGE_SUCCESSFUL = 'Raffle Charge Successful';
export const DRAWN_WHILE_PAYING =
  'The raffle closed and its winners were drawn while your payment went through, so no ' +
  'tickets were added; the organisers will refund it.';

async function eventOf(context: PaymentContext, address: EventAddress): Promise<EventRecord> {
  const event = await context.cache.read<EventRecord>(
    paths.event(address.county, address.eventName),
  );
  if (!event || typeof event !== 'object') {
    throw notFound(`There is no event ${address.eventName} in ${address.county}.`);
  }
  return event;
}

/**
 * `freeRaffleTicket`: one ticket per user and event while a free raffle is open. A repeated
 * claim (a double tap, a retry after a lost answer) is answered as the first: the user holds
 * the one ticket either way.
 */
export async function claimFreeTicket(
  context: PaymentContext,
  uid: string,
  address: EventAddress,
): Promise<string> {
  const raffle = openRaffle(await eventOf(context, address), context.clock.now());
  if ('refusal' in raffle) return raffle.refusal;
  if (raffle.price !== 0) return PAID_RAFFLE;
  await claimTicket(context.db, address, uid);
  return FREE_TICKET_SUCCESS;
}

/**
 * `raffleCharge`: tickets at the raffle's price or a bundle's, charged once per purchase. A
 * repeat of a paid request gets the first answer and charges nothing more.
 */
export async function buyTickets(
  context: PaymentContext,
  uid: string,
  { address, quantity, total, customerId, name, sendTime }: TicketRequest,
  fingerprint: string,
): Promise<{ message: string }> {
  const event = await eventOf(context, address);
  const slot = {
    uid,
    target: eventTarget(address),
    purpose: 'raffle' as const,
    fingerprint,
    repeatWindowMs: repeatWindowFor(sendTime),
  };
  const repeated = await paidAnswer(context, slot, RAFFLE_CHARGE_SUCCESSFUL);
  if (repeated !== null) return { message: repeated };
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
      // The address lets a start-up settle this payment without the request.
      record: { quantity, cents: charge.cents, name, ...address },
    },
    applyTickets(context, uid, address),
  );
  return { message: result.ok ? RAFFLE_CHARGE_SUCCESSFUL : result.message };
}

/** The database changes of a paid ticket purchase, keyed to its payment. */
export const applyTickets =
  (context: PaymentContext, uid: string, address: EventAddress) =>
  async (intentId: string, record: Record<string, unknown>) => {
    const quantity = Number(record['quantity']);
    // Paid after the drawing read the tickets: they could not win, so they are not added.
    const tooLate = await drawingStarted(context.db, address);
    await context.db.ref(serverPaths.purchase(uid, intentId)).set({
      ...address,
      raffleTickets: quantity,
      cents: Number(record['cents']),
      at: context.clock.now(),
      name: textOf(record['name']),
      refundDue: tooLate || null,
    });
    if (tooLate) {
      context.log(
        `raffle payment ${intentId} after the drawing of ${address.eventName}: refund due`,
      );
      return DRAWN_WHILE_PAYING;
    }
    // Under its payment, so settling the same payment again adds no tickets.
    await recordTickets(context.db, address, uid, intentId, quantity);
    return undefined;
  };
