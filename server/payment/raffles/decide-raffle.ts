import type { EventRecord } from '../../../core/records';

export const NO_RAFFLE = 'This event has no raffle.';
export const FREE_RAFFLE = 'This raffle is free; claim your free ticket instead.';
export const PAID_RAFFLE = 'This raffle sells its tickets; it has no free ticket.';

export const totalMismatch = (total: number, quantity: number, price: number) =>
  `The total of $${total} does not match ${quantity} tickets at $${price} each; please try again.`;

type Raffle = { refusal: string } | { price: number };

/** The raffle's ticket price while it takes tickets; "Raffle Closed" once it has closed. */
export function openRaffle(event: EventRecord | null, now: number): Raffle {
  const price = event?.rafflePrice;
  if (typeof price !== 'number' || !Number.isFinite(price) || price < 0) {
    return { refusal: NO_RAFFLE };
  }
  const closing = event?.raffleClosingTime;
  if ((typeof closing === 'number' && now > closing) || event?.selectingWinner === true) {
    return { refusal: 'Raffle Closed' };
  }
  return { price };
}

const cents = (dollars: number) => Math.round(dollars * 100);

/** The charge for `quantity` tickets: a matching bundle's price, or the ticket price each. */
export function ticketCharge(
  event: EventRecord | null,
  quantity: number,
  total: number,
  now: number,
): { refusal: string } | { cents: number } {
  const raffle = openRaffle(event, now);
  if ('refusal' in raffle) return raffle;
  if (raffle.price === 0) return { refusal: FREE_RAFFLE };
  const bundles = event?.raffleBundleOption === true ? (event.raffleBundles ?? []) : [];
  const bundle = (Array.isArray(bundles) ? bundles : []).find(
    (offer) =>
      offer?.quantity === quantity &&
      typeof offer.price === 'number' &&
      cents(offer.price) === cents(total),
  );
  if (bundle) return { cents: cents(total) };
  // The client multiplies in floating point, so totals are compared in whole cents.
  const single = cents(quantity * raffle.price);
  if (cents(total) !== single) return { refusal: totalMismatch(total, quantity, raffle.price) };
  return { cents: single };
}
