/*
 * Puts an item on the featured strip or takes it off, as one record keyed by the item's key. The
 * run first resolves the item and its event, then reads the whole strip once; that one snapshot
 * tells whether the item is listed and which orders are taken. Refusals are thrown before the
 * write, and a dry run skips just the write, so it still meets the same checks.
 */
import { paths } from '../../core/paths';
import type { FeaturedItem } from '../demo/records';
import { changeLine, DRY_RUN, isDryRun, textOption, type Command } from './command';
import { EVENT_OPTIONS, namedItem } from './event-items';
import { OrganiserError } from './stack-info';

export const FEATURED_HELP = `  featured add|remove --county <county> --event <event name> --item <number>
         [--order <number>] [--dry-run]
                        Put an item on the featured strip (in --order, default last) or
                        take it off.`;

export const featuredCommand: Command = {
  options: { ...EVENT_OPTIONS, item: { type: 'string' }, order: { type: 'string' }, ...DRY_RUN },
  positionals: true,
  async run(context, values, positionals = []) {
    const [action, ...extra] = positionals;
    if ((action !== 'add' && action !== 'remove') || extra.length > 0) {
      throw new OrganiserError('featured needs add or remove.');
    }
    const { address, item, event } = await namedItem(context, values);
    const db = context.db();
    const ref = db.ref(`${paths.featuredItems()}/${address.itemKey}`);
    const listed = (await db.ref(paths.featuredItems()).get()).val() as Record<
      string,
      Partial<FeaturedItem>
    > | null;
    // An empty strip reads as null, which counts as the item being absent.
    const present = listed?.[address.itemKey] !== undefined;
    if (action === 'remove') {
      if (!present) throw new OrganiserError(`${address.itemKey} is not featured.`);
      if (!isDryRun(values)) await ref.remove();
      context.io.out(changeLine(values, `${address.itemKey} taken off the featured strip.`));
      return;
    }
    const orderText = textOption(values, 'order');
    const orders = Object.values(listed ?? {}).map((entry) => Number(entry.order) || 0);
    // The default goes past the highest order in use: 1, 2 and 5 give 6, and an empty strip gives
    // 1. Entries without a numeric order count as 0.
    const order = orderText === undefined ? Math.max(0, ...orders) + 1 : Number(orderText);
    // Text such as "abc" has become NaN by now and fails here; 0 is accepted.
    if (!Number.isInteger(order) || order < 0) {
      throw new OrganiserError(`--order "${orderText}" is not a whole number.`);
    }
    // Times that are not numbers are left out altogether, because the database refuses a record
    // holding undefined.
    const entry: FeaturedItem = {
      order,
      eventCounty: address.county,
      eventId: address.eventName,
      image: String(item.mainImage ?? ''),
      title: String(item.title ?? ''),
      ...(typeof item.secondsRemaining === 'number' ? { itemEndTime: item.secondsRemaining } : {}),
      ...(typeof event['endTime'] === 'number' ? { eventEndTime: event['endTime'] } : {}),
    };
    // The write replaces the whole record, so adding a listed item again also refreshes its title,
    // image and times.
    if (!isDryRun(values)) await ref.set(entry);
    context.io.out(
      changeLine(
        values,
        `${address.itemKey} ${present ? 'updated on' : 'put on'} the featured strip at order ${order}.`,
      ),
    );
  },
};
