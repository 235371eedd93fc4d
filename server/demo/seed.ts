import type { database } from 'firebase-admin';
import { buildCatalogue, catalogueWrites } from './catalogue';

/**
 * Writes the demo catalogue in one multi-path update, record by record, so a second seeding
 * refreshes the demo's times and leaves users and other organisers' events alone.
 */
export async function seedDemo(db: database.Database, appUrl: string, now: number): Promise<void> {
  await db.ref().update(catalogueWrites(buildCatalogue(appUrl, now)));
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
