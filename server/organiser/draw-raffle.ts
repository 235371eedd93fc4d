import { randomInt } from 'node:crypto';
import type admin from 'firebase-admin';
import { paths } from '../../core/paths';
import { OrganiserError } from './stack-info';

const BAD_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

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
 * a winner, at random among all tickets, each ticket drawn once. The prizes' winners and the
 * end of the drawing are written in one update.
 */
export async function drawRaffle(
  db: admin.database.Database,
  place: { county: string; event: string },
  now: number,
  random: Random = randomInt,
): Promise<DrawResult> {
  for (const [name, value] of Object.entries(place)) {
    if (value === '' || BAD_KEY.test(value)) {
      throw new OrganiserError(`--${name} "${value}" cannot be a database key.`);
    }
  }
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

  // Every ticket is one entry, so a holder of three tickets is three times as likely to win.
  const users = ((await db.ref('Users').get()).val() ?? {}) as Record<string, unknown>;
  const tickets: string[] = [];
  for (const [uid, user] of Object.entries(users)) {
    const entry = (user as { raffleEvents?: Record<string, { ticketsOwned?: unknown }> } | null)
      ?.raffleEvents?.[event];
    const owned = entry?.ticketsOwned;
    if (typeof owned === 'number' && Number.isInteger(owned) && owned > 0) {
      for (let ticket = 0; ticket < owned; ticket++) tickets.push(uid);
    }
  }

  if (tickets.length === 0)
    throw new OrganiserError(`Nobody holds a ticket of ${event}; nothing drawn.`);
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
