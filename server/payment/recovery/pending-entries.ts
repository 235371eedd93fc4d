import { FORBIDDEN_IN_KEY } from '../../../core/messages/fields';
import type { ItemAddress } from '../../../core/records';
import type { PaymentContext } from '../context';

type Tree<T> = Record<string, Record<string, Record<string, T>>>;

/** Every journal entry left under `root`, with its item's address. */
export async function pendingEntries<T>(
  context: PaymentContext,
  root: string,
): Promise<{ address: ItemAddress; entry: T }[]> {
  const tree = ((await context.db.ref(root).get()).val() ?? {}) as Tree<T>;
  return Object.entries(tree).flatMap(([county, events]) =>
    Object.entries(events ?? {}).flatMap(([eventName, items]) =>
      Object.entries(items ?? {}).map(([itemKey, entry]) => ({
        address: { county, eventName, itemKey },
        entry,
      })),
    ),
  );
}

const KEY_UNSAFE = new RegExp(FORBIDDEN_IN_KEY.source, 'g');

/** A server's name as a database key: the characters a key may not hold become "_". */
export function journalKey(instance: string): string {
  return instance.replace(KEY_UNSAFE, '_') || '_';
}

/** A journal this old is no batch in flight: its server stopped and has not come back. */
const STALE_JOURNAL_MS = 5 * 60_000;

/**
 * An item's journals by server key. Anything else there (such as a journal of the older
 * one-per-item form) is left alone.
 */
export function serverJournals<T extends { at: number }>(
  entry: Record<string, T> | null | undefined,
): [string, T][] {
  return Object.entries(entry ?? {}).filter(
    ([, journal]) =>
      journal !== null &&
      typeof journal === 'object' &&
      typeof (journal as { at?: unknown }).at === 'number',
  );
}

/**
 * Whether this server finishes the journal at start-up: its own, or a stopped server's. Other
 * servers' journals are theirs while they run.
 */
export function finishesHere(context: PaymentContext, key: string, at: number, now: number) {
  return key === journalKey(context.instance) || now - at > STALE_JOURNAL_MS;
}
