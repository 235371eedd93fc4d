import type { database } from 'firebase-admin';
import { paths, serverPaths, type EventTree } from '../../core/paths';
import { eventTarget, targetDigest } from '../shared/charge-slots';

export interface EventName {
  county: string;
  eventName: string;
}

/** The trees the payment server keeps per event that a fresh start of the event empties. */
const BID_TREES: readonly EventTree[] = ['leaders', 'bidHistory', 'pending/bids'];

type Tree = Record<string, Record<string, unknown> | null> | null;

const valueOf = async <T>(db: database.Database, path: string) =>
  (await db.ref(path).get()).val() as T | null;

/**
 * The writes that take away what earlier bidding left on these events, so that they start
 * afresh: the server's leaders, bid histories, unfinished bid journals and donation counts,
 * the users' bid entries for their items, and the charge slots of their items and of the
 * events themselves.
 * A charge slot whose payment is still settling stays, as do sales paid and not yet recorded
 * (`pending/sales`): money taken is never forgotten.
 */
export async function clearedEventWrites(
  db: database.Database,
  events: readonly EventName[],
  newItemKeys: (event: EventName) => readonly string[],
): Promise<Record<string, unknown>> {
  const writes: Record<string, unknown> = {};
  const digests = new Set<string>();
  const named = new Set(events.map(({ county, eventName }) => `${county}/${eventName}`));
  for (const event of events) {
    const { county, eventName } = event;
    for (const tree of BID_TREES) writes[serverPaths.eventBranch(tree, county, eventName)] = null;
    // The event's total starts again from its seeded figure.
    writes[serverPaths.donationTotals(county, eventName)] = null;
    const old = Object.keys((await valueOf<Tree>(db, paths.liveItems(county, eventName))) ?? {});
    for (const itemKey of new Set([...old, ...newItemKeys(event)])) {
      digests.add(targetDigest(paths.item({ county, eventName, itemKey })));
    }
    digests.add(targetDigest(eventTarget({ county, eventName })));
  }
  const ledger = (await valueOf<Record<string, Tree>>(db, serverPaths.charges())) ?? {};
  for (const [uid, slots] of Object.entries(ledger)) {
    for (const [slot, entry] of Object.entries(slots ?? {})) {
      const digest = slot.slice(slot.indexOf('-') + 1);
      const settling = (entry as { state?: string } | null)?.state === 'pending';
      if (digests.has(digest) && !settling)
        writes[`${serverPaths.charges()}/${uid}/${slot}`] = null;
    }
  }
  const users = (await valueOf<Record<string, { activeBids?: unknown }>>(db, 'Users')) ?? {};
  for (const [uid, user] of Object.entries(users)) {
    const entries = ((user?.activeBids as { liveItems?: Tree } | undefined)?.liveItems ??
      {}) as Record<string, { EventCounty?: unknown; eventName?: unknown } | null>;
    for (const [itemKey, entry] of Object.entries(entries)) {
      if (named.has(`${String(entry?.EventCounty)}/${String(entry?.eventName)}`)) {
        writes[paths.activeBid(uid, itemKey)] = null;
      }
    }
  }
  return writes;
}
