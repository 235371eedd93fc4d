import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { seedDemoIfEmpty } from '../demo';

/**
 * Fills an empty database with the demo catalogue through the admin SDK, the way an organiser
 * would; a data folder that already holds a catalogue is left as it is.
 */
export async function seedDemoData(info: Readonly<Record<string, string>>): Promise<boolean> {
  const databaseURL = info['database'];
  const appUrl = info['app'];
  if (!databaseURL || !appUrl) throw new Error('The demo needs the database and app services.');
  // An http:// address makes the admin SDK speak to the stand-in with its admin credential.
  const app = initializeApp({ projectId: info['projectId'], databaseURL }, 'demo-seed');
  try {
    return await seedDemoIfEmpty(getDatabase(app), appUrl, Date.now());
  } finally {
    await deleteApp(app);
  }
}
