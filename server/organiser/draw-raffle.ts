import { randomInt } from 'node:crypto';
import type admin from 'firebase-admin';
import { paths } from '../../core/paths';
import { markDrawing, raffleTicketsPath, ticketCount } from '../payment/raffles/ticket-record';
import { checkKeys } from './place';
import { OrganiserError } from './stack-info';

export interface DrawResult {
  /** Prize key to the winner's uid. */
  winners: Record<string, string>;
  /** Prizes left without a winner: fewer tickets than prizes. */
  undrawn: string[];
  tickets: number;
}

interface Prize {
  activatedItem?: unknown;
  raffleWinnerId?: unknown;
}

type Random = (below: number) => number;

/**
 * Draws the winners of an event's raffle once it has closed: one ticket per prize still without
 * a winner, at random among the event's own tickets (the payment server's record of this county's
 * event), each ticket drawn once. The event shows it is selecting winners while the drawing runs;
 * the winners and the end of the drawing are written in one update.
 */
export async function drawRaffle(
  db: admin.database.Database,
  place: { county: string; event: string },
  now: number,
  random: Random = randomInt,
): Promise<DrawResult> {
  checkKeys(place);
  const { county, event } = place;
  const eventPath = paths.event(county, event);
  const info = (await db.ref(eventPath).get()).val() as Record<string, unknown> | null;
  if (info === null) throw new OrganiserError(`No event ${event} in ${county}.`);
  if (typeof info['rafflePrice'] !== 'number') throw new OrganiserError(`${event} has no raffle.`);
  const closing = info['raffleClosingTime'];
  if (typeof closing === 'number' && closing > now) {
    throw new OrganiserError(
      `The raffle of ${event} is still open until ${new Date(closing).toISOString()}.`,
    );
  }

  const prizesPath = paths.raffleItems(county, event);
  const prizes = ((await db.ref(prizesPath).get()).val() ?? {}) as Record<string, Prize>;
  const open = Object.entries(prizes)
    .filter(([, prize]) => prize?.activatedItem === true && prize.raffleWinnerId === undefined)
    .map(([key]) => key)
    .sort();
  if (open.length === 0) throw new OrganiserError(`${event} has no prize left to draw.`);

  const selecting = db.ref(`${eventPath}/selectingWinner`);
  const wasSelecting = info['selectingWinner'] === true;
  await selecting.set(true);
  const address = { county, eventName: event };
  await markDrawing(db, address, now);
  // Every ticket is one entry, so a holder of three tickets is three times as likely to win.
  const held = await db.ref(raffleTicketsPath(address)).get();
  const holders = (held.val() ?? {}) as Record<string, unknown>;
  const tickets: string[] = [];
  for (const [uid, purchases] of Object.entries(holders).sort(([a], [b]) => (a < b ? -1 : 1))) {
    for (let ticket = ticketCount(purchases); ticket > 0; ticket--) tickets.push(uid);
  }
  if (tickets.length === 0) {
    await selecting.set(wasSelecting);
    await markDrawing(db, address, null);
    throw new OrganiserError(`Nobody holds a ticket of ${event}; nothing drawn.`);
  }

  const result: DrawResult = { winners: {}, undrawn: [], tickets: tickets.length };
  const updates: Record<string, unknown> = {};
  for (const key of open) {
    if (tickets.length === 0) {
      result.undrawn.push(key);
      continue;
    }
    const [winner] = tickets.splice(random(tickets.length), 1);
    result.winners[key] = winner;
    updates[`${prizesPath}/${key}/raffleWinnerId`] = winner;
  }
  updates[`${eventPath}/selectingWinner`] = false;
  await db.ref().update(updates);
  return result;
}
