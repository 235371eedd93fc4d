import type { Database } from 'firebase-admin/database';
import { numberOf, transact } from '../context';
import { SERVER_ROOT } from '../records';

/** An event's raffle: events of one name in two counties are two raffles. */
export interface RaffleAddress {
  county: string;
  eventName: string;
}

/** What one purchase added: its payment, or the free ticket. */
export const FREE_TICKET = 'free';

/**
 * The server's record of an event's tickets: `{uid: {payment or "free": tickets}}`. Each
 * purchase is its own entry under its payment, so recording it again changes nothing.
 */
export const raffleTicketsPath = ({ county, eventName }: RaffleAddress) =>
  `${SERVER_ROOT}/raffleTickets/${county}/${eventName}`;

const holderPath = (address: RaffleAddress, uid: string) => `${raffleTicketsPath(address)}/${uid}`;
const entryPath = (uid: string, eventName: string) => `Users/${uid}/raffleEvents/${eventName}`;

/** A holder's tickets; entries that are not a positive whole number count as none. */
export function ticketCount(purchases: unknown): number {
  if (purchases === null || typeof purchases !== 'object') return 0;
  let count = 0;
  for (const tickets of Object.values(purchases as Record<string, unknown>)) {
    if (typeof tickets === 'number' && Number.isSafeInteger(tickets) && tickets > 0) {
      count += tickets;
    }
  }
  return count;
}

/** Records a paid purchase once, under its payment, and shows the user the new count. */
export async function recordTickets(
  db: Database,
  address: RaffleAddress,
  uid: string,
  payment: string,
  quantity: number,
): Promise<number> {
  const holder = db.ref(holderPath(address, uid));
  await holder.child(payment).set(quantity);
  const count = ticketCount((await holder.get()).val());
  await showTickets(db, address, uid, count);
  return count;
}

/** Claims the one free ticket of a user; false when the user holds it already. */
export async function claimTicket(
  db: Database,
  address: RaffleAddress,
  uid: string,
): Promise<boolean> {
  const result = await transact<Record<string, number>>(
    db.ref(holderPath(address, uid)),
    () => undefined,
    () => ({ [FREE_TICKET]: 1 }),
  );
  // Shown again on a repeat too: a claim whose entry was never written gets it now.
  await showTickets(db, address, uid, ticketCount(result.value));
  return result.committed;
}

/**
 * The user's entry, which the app shows. Counts only grow, so a slower writer with an older
 * count never lowers it; a garbled count is replaced.
 */
async function showTickets(
  db: Database,
  { eventName }: RaffleAddress,
  uid: string,
  count: number,
): Promise<void> {
  if (count === 0) return;
  await transact<{ ticketsOwned?: unknown }>(
    db.ref(entryPath(uid, eventName)),
    (entry) => {
      const record = typeof entry === 'object' && !Array.isArray(entry) ? entry : {};
      const shown = numberOf(record.ticketsOwned);
      if (shown !== null && Number.isSafeInteger(shown) && shown >= count) return undefined;
      return { ...record, ticketsOwned: count };
    },
    () => ({ ticketsOwned: count }),
  );
}
