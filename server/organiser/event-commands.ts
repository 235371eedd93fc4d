import type admin from 'firebase-admin';
import { MAX_EVENT_CODE_LENGTH } from '../../core/messages/event-code';
import { paths, serverPaths } from '../../core/paths';
import type { Command } from './command';
import { EVENT_OPTIONS, checkKeys, eventOf } from './place';
import { OrganiserError } from './stack-info';

export interface EventPlace {
  county: string;
  event: string;
}

/** The event a command names, refused when it is no database key. */
function eventPlace(command: string, values: Record<string, unknown>): EventPlace {
  const place = eventOf(command, values);
  checkKeys(place);
  return place;
}

const eventRef = (db: admin.database.Database, { county, event }: EventPlace) =>
  db.ref(paths.event(county, event));

async function requireEvent(db: admin.database.Database, place: EventPlace): Promise<void> {
  const name = await eventRef(db, place).child('name').get();
  if (!name.exists()) throw new OrganiserError(`No event ${place.event} in ${place.county}.`);
}

/** Opens or closes an event's donations: the Support button and the server's acceptance. */
export async function setDonationsOpen(
  db: admin.database.Database,
  place: EventPlace,
  open: boolean,
): Promise<void> {
  await requireEvent(db, place);
  await eventRef(db, place).child('donateButton').set(open);
}

/**
 * Makes an event private with this code, or changes its code. The code goes to a node only the
 * payment server reads; the event record keeps just the marker that the app's gate reads.
 */
export async function setEventCode(
  db: admin.database.Database,
  place: EventPlace,
  code: string,
): Promise<void> {
  if (code === '' || code.length > MAX_EVENT_CODE_LENGTH) {
    throw new OrganiserError(`--code must be 1 to ${MAX_EVENT_CODE_LENGTH} characters.`);
  }
  await requireEvent(db, place);
  await db.ref().update({
    [serverPaths.eventCode(place.county, place.event)]: code,
    [`${paths.event(place.county, place.event)}/privateEventCode`]: true,
  });
}

export const openDonationsCommand: Command = {
  options: EVENT_OPTIONS,
  async run({ db, io }, values) {
    const place = eventPlace('open-donations', values);
    await setDonationsOpen(db(), place, true);
    io.out(`Donations to ${place.event} are open.`);
  },
};

export const closeDonationsCommand: Command = {
  options: EVENT_OPTIONS,
  async run({ db, io }, values) {
    const place = eventPlace('close-donations', values);
    await setDonationsOpen(db(), place, false);
    io.out(`Donations to ${place.event} are closed.`);
  },
};

export const setEventCodeCommand: Command = {
  options: { ...EVENT_OPTIONS, code: { type: 'string' } },
  async run({ db, io }, values) {
    const place = eventPlace('set-event-code', values);
    const code = values['code'];
    if (typeof code !== 'string') throw new OrganiserError('set-event-code needs --code.');
    await setEventCode(db(), place, code);
    io.out(`${place.event} is private; guests enter the new code to see it.`);
  },
};
