import type { Database } from 'firebase-admin/database';
import { numberOf } from '../../../core/messages/fields';
import type { EventAddress } from '../../../core/messages/raffle';
import { paths, serverPaths } from '../../../core/paths';
import { transact } from '../context';

/** What one purchase added: its payment, or the free ticket. */
export const FREE_TICKET = 'free';

/**
 * The server's record of an event's tickets: `{uid: {payment or "free": tickets}}`. Each
 * purchase is its own entry under its payment, so recording it again changes nothing.
 */
export const raffleTicketsPath = ({ county, eventName }: EventAddress) =>
  serverPaths.raffleTickets(county, eventName);

const holderPath = (address: EventAddress, uid: string) => `${raffleTicketsPath(address)}/${uid}`;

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
  address: EventAddress,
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
  address: EventAddress,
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
  { eventName }: EventAddress,
  uid: string,
  count: number,
): Promise<void> {
  if (count === 0) return;
  await transact<{ ticketsOwned?: unknown }>(
    db.ref(paths.raffleEntry(uid, eventName)),
    (entry) => {
      const record = typeof entry === 'object' && !Array.isArray(entry) ? entry : {};
      const shown = numberOf(record.ticketsOwned);
      if (shown !== null && Number.isSafeInteger(shown) && shown >= count) return undefined;
      return { ...record, ticketsOwned: count };
    },
    () => ({ ticketsOwned: count }),
  );
}

/**
 * Written by the drawing before it reads the tickets: tickets paid for after it cannot win.
 * `now` while a drawing starts; null when it stopped without drawing anything.
 */
export function markDrawing(
  db: Database,
  { county, eventName }: EventAddress,
  now: number | null,
): Promise<void> {
  return db
    .ref(serverPaths.raffleDrawing(county, eventName))
    .set(now === null ? null : { startedAt: now });
}

export async function drawingStarted(
  db: Database,
  { county, eventName }: EventAddress,
): Promise<boolean> {
  return (await db.ref(serverPaths.raffleDrawing(county, eventName)).get()).exists();
}
