/*
 * Turns the stored bid history of one item into printable lines. The command checks its options,
 * bidHistory builds the item's server-side path and reads the node once, and historyLines formats
 * what comes back, so an item without bids and an unknown item both end in the same "No bids"
 * message.
 */
import type admin from 'firebase-admin';
import { serverPaths } from '../../core/paths';
import type { Command } from './command';
import { checkKeys, stringOptions } from './place';
import { OrganiserError } from './stack-info';

/** One line per accepted bid, oldest first; the server's bids for a maximum are marked. */
function historyLines(history: unknown): string[] {
  if (history === null || typeof history !== 'object') return [];
  // Keys are compared as text, so oldest first holds for number keys padded to one width;
  // Number(key) below then drops the padding, 0007 printing as 7.
  return Object.entries(history as Record<string, unknown>)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([key, value]) => {
      const entry = (value ?? {}) as Record<string, unknown>;
      const at = typeof entry['at'] === 'number' ? new Date(entry['at']).toISOString() : '?';
      // The maximum's mark wins when both fields are set.
      const how = entry['forMaximum'] === true ? ' (max bid)' : entry['bought'] ? ' (bought)' : '';
      return `${Number(key)}. $${String(entry['amount'])} by ${String(entry['uid'])} at ${at}${how}`;
    });
}

export async function bidHistory(
  db: admin.database.Database,
  place: { county: string; event: string; item: string },
): Promise<string[]> {
  checkKeys(place);
  const address = {
    county: place.county,
    eventName: place.event,
    itemKey: `${place.event}${place.item}`,
  };
  return historyLines((await db.ref(serverPaths.bidHistory(address)).get()).val());
}

export const bidHistoryCommand: Command = {
  options: { county: { type: 'string' }, event: { type: 'string' }, item: { type: 'string' } },
  async run({ db, io }, values) {
    const place = stringOptions(values, ['county', 'event', 'item']);
    if (!place) throw new OrganiserError('bid-history needs --county, --event and --item.');
    const lines = await bidHistory(db(), place);
    if (lines.length === 0) io.out(`No bids on ${place.event}${place.item}.`);
    for (const line of lines) io.out(line);
  },
};
