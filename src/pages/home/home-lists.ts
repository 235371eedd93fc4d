import { cutDelay } from '../../services/clock';
import { MANUAL_ITEM_OPEN_END, type LiveItem } from '../../services/records';

/** Stands for "no soonest-ending item": it ends when hand-closed items do while open. */
export const PLACEHOLDER_ITEM = {
  title: 'Temp Item',
  secondsRemaining: MANUAL_ITEM_OPEN_END,
} as LiveItem;

export interface MenuOption {
  name: string;
  property?: keyof LiveItem;
}

export interface MenuGroup {
  name: string;
  options: MenuOption[];
  open: boolean;
}

export type SortProperty = 'order' | 'title' | 'currentBid' | 'secondsRemaining';

export interface SortOption extends MenuOption {
  property: SortProperty;
}

export function sortMenu(): MenuGroup & { options: SortOption[] } {
  return {
    name: 'Sort',
    open: false,
    options: [
      { name: 'Item Number', property: 'order' },
      { name: 'Item Name', property: 'title' },
      { name: 'Bid Amount', property: 'currentBid' },
      { name: 'End Time', property: 'secondsRemaining' },
    ],
  };
}

/** The header label of a sort; `descending` true means smallest first. */
export function sortLabel(optionName: string, descending: boolean): string {
  switch (optionName) {
    case 'Item Number':
      return descending ? 'Lowest #' : 'Highest #';
    case 'Item Name':
      return `${optionName}${descending ? ' A - Z' : ' Z - A'}`;
    case 'Bid Amount':
      return descending ? 'Low Bid Amount' : 'High Bid Amount';
    case 'End Time':
      return descending ? 'Items Ending First' : 'Items Ending Last';
    default:
      return '';
  }
}

/**
 * Sorts in place by one field, smallest first when `descending` is true. The comparison never
 * reports equality, so equal values keep no defined order among themselves.
 */
export function sortItems(list: LiveItem[], property: SortProperty, descending: boolean): void {
  list.sort((one, two) => {
    const a = one[property] as number | string;
    const b = two[property] as number | string;
    if (descending) return a < b ? -1 : 1;
    return a > b ? -1 : 1;
  });
}

/** The default order: item number, ascending; items without one go last. */
export function sortByOrder(list: LiveItem[]): void {
  const rank = (item: LiveItem) => (typeof item.order === 'number' ? item.order : Infinity);
  list.sort((a, b) => {
    const difference = rank(a) - rank(b);
    return Number.isNaN(difference) ? 0 : difference;
  });
}

export const ALL_ITEMS = 'All Items';
export const BUY_IT_NOW = 'Buy It Now';

export function filterMenu(labelNames: readonly unknown[] = []): MenuGroup {
  const labels = labelNames.filter((label): label is string => typeof label === 'string');
  return { name: 'Filter', open: false, options: [ALL_ITEMS, ...labels].map((name) => ({ name })) };
}

/** What choosing a filter option sets: the term handed to the search, and its display name. */
export function filterChoice(name: string): { terms: string; termsDisplay: string } {
  return name === ALL_ITEMS
    ? { terms: '', termsDisplay: ALL_ITEMS }
    : { terms: name, termsDisplay: name };
}

export function canBeBought(item: Pick<LiveItem, 'buyItNowPrice' | 'bidBuyPrice'>): boolean {
  return item.buyItNowPrice != null || item.bidBuyPrice != null;
}

export interface ItemLists {
  ongoing: LiveItem[];
  sold: LiveItem[];
}

const indexOf = (list: LiveItem[], idKey: string) => list.findIndex((item) => item.idKey === idKey);

/**
 * Puts a newly delivered item into its list by its end time, in place of an earlier record of
 * the same key (an item activated again is delivered again). An item ending exactly now, or
 * without an end time, enters neither; the answer says which list took it.
 */
export function placeAddedItem(
  lists: ItemLists,
  item: LiveItem,
  now: number,
): 'ongoing' | 'sold' | null {
  for (const list of [lists.ongoing, lists.sold]) {
    const at = indexOf(list, item.idKey);
    if (at !== -1) list.splice(at, 1);
  }
  const end = item.secondsRemaining;
  if (typeof end !== 'number' || Number.isNaN(end)) {
    console.log(`Home: item ${item.idKey ?? '(no key)'} is not listed: it has no end time.`);
    return null;
  }
  if (now > end) {
    lists.sold.push(item);
    return 'sold';
  }
  if (now < end) {
    lists.ongoing.push(item);
    return 'ongoing';
  }
  return null;
}

function moveToSold(lists: ItemLists, item: LiveItem): void {
  const at = indexOf(lists.ongoing, item.idKey);
  if (at !== -1) lists.ongoing.splice(at, 1);
  if (indexOf(lists.sold, item.idKey) === -1) lists.sold.push(item);
}

/**
 * Applies a changed item to both lists, each rule on what the one before left. Answers true
 * when the item is still running, which calls for a fresh look at the soonest-ending item.
 */
export function applyItemChange(lists: ItemLists, changed: LiveItem, now: number): boolean {
  for (const list of [lists.sold, lists.ongoing]) {
    list.forEach((item, at) => {
      if (item.idKey === changed.idKey) list[at] = changed;
    });
  }
  if (changed.manualEndTime && changed.secondsRemaining !== MANUAL_ITEM_OPEN_END)
    moveToSold(lists, changed);
  if (changed.bidBuyPrice != null && now > changed.secondsRemaining) moveToSold(lists, changed);
  if (now < changed.secondsRemaining) {
    const at = indexOf(lists.sold, changed.idKey);
    if (at !== -1) {
      lists.sold.splice(at, 1);
      if (indexOf(lists.ongoing, changed.idKey) === -1) lists.ongoing.push(changed);
    }
    return true;
  }
  return false;
}

/** The earliest-ending ongoing item, starting from `current`; on a tie the earlier one stays. */
export function soonestEnding(ongoing: readonly LiveItem[], current: LiveItem): LiveItem {
  let soonest = current;
  for (const item of ongoing) {
    if (item.secondsRemaining < soonest.secondsRemaining) soonest = item;
  }
  return soonest;
}

/** How long until an item's end: never negative, and cut below the timer limit. */
export function closingDelay(item: LiveItem, now: number): number {
  return cutDelay(Math.max(0, item.secondsRemaining - now));
}
