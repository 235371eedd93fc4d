/*
 * Prints an event's items in display order, one line each with key, state, bid and title, then a
 * count. It only reads.
 */
import type { Command } from './command';
import { EVENT_OPTIONS, eventItems, eventOption } from './event-items';
import { itemState } from './item-state';

export const LIST_ITEMS_HELP = `  items --county <county> --event <event name>
                        List the event's items with their state: draft, open, overtime,
                        sold, unsold (ended without a bid) or paid.`;

export const listItemsCommand: Command = {
  options: EVENT_OPTIONS,
  async run({ db, io }, values) {
    const place = eventOption(values);
    const items = Object.entries(await eventItems(db(), place));
    // The clock is read once, so every item is judged at the same moment; io.now can replace it.
    const now = (io.now ?? Date.now)();
    // Items without a usable order count as 0.
    items.sort(([, a], [, b]) => (Number(a.order) || 0) - (Number(b.order) || 0));
    for (const [key, item] of items) {
      const bid = typeof item.currentBid === 'number' ? `$${item.currentBid}` : '-';
      io.out(
        `${key.padEnd(28)} ${itemState(item, now).padEnd(9)} ${bid.padStart(9)}  ${String(item.title ?? '')}`,
      );
    }
    io.out(`${items.length} items in ${place.eventName}, ${place.county}.`);
  },
};
