import type admin from 'firebase-admin';
import { paths } from '../../core/paths';
import type { LiveItemRecord } from '../../core/records';
import { keyOption, type CommandContext } from './command';
import { OrganiserError } from './stack-info';

/** The event that `--county` and `--event` name, after checking both are plain names. */
export function eventOption(values: Record<string, unknown>) {
  return { county: keyOption(values, 'county'), eventName: keyOption(values, 'event') };
}

export { EVENT_OPTIONS } from './place';

/** The event's record and its items by key, refusing an event that does not exist. */
async function eventAndItems(
  db: admin.database.Database,
  { county, eventName }: { county: string; eventName: string },
) {
  const [event, items] = await Promise.all([
    db.ref(paths.event(county, eventName)).get(),
    db.ref(paths.liveItems(county, eventName)).get(),
  ]);
  if (!event.exists()) throw new OrganiserError(`No event ${eventName} in ${county}.`);
  return {
    event: event.val() as Record<string, unknown>,
    items: (items.val() ?? {}) as Record<string, LiveItemRecord>,
  };
}

/** The event's items by key, refusing an event that does not exist. */
export async function eventItems(
  db: admin.database.Database,
  place: { county: string; eventName: string },
): Promise<Record<string, LiveItemRecord>> {
  return (await eventAndItems(db, place)).items;
}

/** The item `--item <number>` names in the event: its key and record, and the event's. */
export async function namedItem({ db }: CommandContext, values: Record<string, unknown>) {
  const place = eventOption(values);
  const number = keyOption(values, 'item');
  const itemKey = `${place.eventName}${number}`;
  const { event, items } = await eventAndItems(db(), place);
  const item = items[itemKey];
  if (!item) throw new OrganiserError(`No item ${itemKey} in ${place.eventName}, ${place.county}.`);
  return { address: { ...place, itemKey }, item, event };
}
