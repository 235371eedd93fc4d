import type admin from 'firebase-admin';
import { MAX_EVENT_CODE_LENGTH } from '../../core/messages/event-code';
import { paths, serverPaths } from '../../core/paths';
import type { Command } from './organiser';
import { OrganiserError } from './stack-info';

const BAD_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

export interface EventPlace {
  county: string;
  event: string;
}

/** The event a command names with --county and --event, refused when it is no database key. */
export function eventPlace(command: string, values: Record<string, unknown>): EventPlace {
  const county = values['county'];
  const event = values['event'];
  if (typeof county !== 'string' || typeof event !== 'string') {
    throw new OrganiserError(`${command} needs --county and --event.`);
  }
  for (const [name, value] of Object.entries({ county, event })) {
    if (value === '' || BAD_KEY.test(value)) {
      throw new OrganiserError(`--${name} "${value}" cannot be a database key.`);
    }
  }
  return { county, event };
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

/** The organiser tool's lines for these: `open-donations`, `close-donations`, `set-event-code`. */
export const eventCommands = {
  'open-donations': {
    options: { county: { type: 'string' }, event: { type: 'string' } },
    async run({ db, io }, values) {
      const place = eventPlace('open-donations', values);
      await setDonationsOpen(db(), place, true);
      io.out(`Donations to ${place.event} are open.`);
    },
  },
  'close-donations': {
    options: { county: { type: 'string' }, event: { type: 'string' } },
    async run({ db, io }, values) {
      const place = eventPlace('close-donations', values);
      await setDonationsOpen(db(), place, false);
      io.out(`Donations to ${place.event} are closed.`);
    },
  },
  'set-event-code': {
    options: { county: { type: 'string' }, event: { type: 'string' }, code: { type: 'string' } },
    async run({ db, io }, values) {
      const place = eventPlace('set-event-code', values);
      const code = values['code'];
      if (typeof code !== 'string') throw new OrganiserError('set-event-code needs --code.');
      await setEventCode(db(), place, code);
      io.out(`${place.event} is private; guests enter the new code to see it.`);
    },
  },
} satisfies Record<string, Command>;
