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
