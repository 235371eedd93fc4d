import type { EventInfo, RaffleBundle, RaffleEntry, RaffleItem } from '../../../services/records';

/** What the quantity field holds: a number, or nothing when it was emptied. */
export type Quantity = number | null;

/** The amount on the Buy button: the quantity times the ticket price, or one ticket's price. */
export function raffleTotal(quantity: Quantity, ticketCost: number): number {
  return quantity !== null && quantity !== 0 ? quantity * ticketCost : ticketCost;
}

/** The quantity and total a purchase goes ahead with: an empty, zero or negative field buys one. */
export function purchaseFigures(
  quantity: Quantity,
  total: number,
  ticketCost: number,
): { quantity: number; total: number } {
  if (quantity === null || !(quantity > 0)) return { quantity: 1, total: ticketCost };
  return { quantity, total };
}

/** The field's text as a quantity; an emptied field is none. */
export function quantityOf(text: string | number | null | undefined): Quantity {
  if (text === null || text === undefined || text === '') return null;
  const quantity = Number(text);
  return Number.isFinite(quantity) ? quantity : null;
}

/** The user's tickets in this event's raffle; a garbled count counts as none. */
export function ticketsOwned(entry: RaffleEntry | undefined | null): number {
  const owned = entry?.ticketsOwned;
  return typeof owned === 'number' && Number.isFinite(owned) && owned > 0 ? owned : 0;
}

export type RaffleState = 'open' | 'selecting' | 'closed' | 'noClosingTime';

/** The closing line of the area, as the area last saw the clock. */
export function raffleState(
  closingTime: number | undefined,
  currTime: number,
  selecting: boolean,
): RaffleState {
  if (selecting) return 'selecting';
  if (typeof closingTime !== 'number') return 'noClosingTime';
  return closingTime > currTime ? 'open' : 'closed';
}

/** Bundles are offered by paid raffles that have not closed. */
export function showsBundles(event: EventInfo, currTime: number): boolean {
  const closing = event.raffleClosingTime;
  return (
    event.raffleBundleOption === true &&
    (event.rafflePrice ?? 0) > 0 &&
    Array.isArray(event.raffleBundles) &&
    (typeof closing !== 'number' || closing > currTime)
  );
}

/** The bundles that can be shown: those with a quantity and a price. */
export function offeredBundles(bundles: unknown): RaffleBundle[] {
  if (!Array.isArray(bundles)) return [];
  return bundles.filter(
    (bundle): bundle is RaffleBundle =>
      typeof bundle?.quantity === 'number' && typeof bundle?.price === 'number',
  );
}

export type PrizeMark =
  { text: 'Entered!' | 'Winner!'; colour: 'green' } | { text: 'Sorry!'; colour: 'red' };

/** What is written over a prize's picture. */
export function prizeMark(
  prize: RaffleItem,
  entered: boolean,
  userId: string | null,
): PrizeMark | null {
  const winner = prize.raffleWinnerId;
  if (winner === undefined || winner === null || winner === '') {
    return entered ? { text: 'Entered!', colour: 'green' } : null;
  }
  return userId !== null && winner === userId
    ? { text: 'Winner!', colour: 'green' }
    : { text: 'Sorry!', colour: 'red' };
}
