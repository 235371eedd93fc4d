import type { database } from 'firebase-admin';
import { buildCatalogue, catalogueWrites } from './catalogue';
import { clearedEventWrites } from './clear-events';

/**
 * Writes the demo catalogue in one multi-path update, record by record, so a second seeding
 * refreshes the demo's times and leaves users and other organisers' events alone. The demo's
 * events start afresh: what bidding on them left goes in the same update.
 */
export async function seedDemo(db: database.Database, appUrl: string, now: number): Promise<void> {
  const catalogue = buildCatalogue(appUrl, now);
  const events = Object.entries(catalogue.events).flatMap(([county, named]) =>
    Object.keys(named).map((eventName) => ({ county, eventName })),
  );
  const cleared = await clearedEventWrites(db, events, ({ county, eventName }) =>
    Object.keys(catalogue.liveItems[county]?.[eventName] ?? {}),
  );
  await db.ref().update({ ...cleared, ...catalogueWrites(catalogue) });
}

/** True when the database holds no events and no store release yet. */
export async function isEmpty(db: database.Database): Promise<boolean> {
  const [events, release] = await Promise.all([
    db.ref('Events').limitToFirst(1).get(),
    db.ref('AndroidVersionInfo').get(),
  ]);
  return !events.exists() && !release.exists();
}

/** Seeds only a database that holds no catalogue yet; tells whether it did. */
export async function seedDemoIfEmpty(
  db: database.Database,
  appUrl: string,
  now: number,
): Promise<boolean> {
  if (!(await isEmpty(db))) return false;
  await seedDemo(db, appUrl, now);
  return true;
}
