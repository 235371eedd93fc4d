/*
 * Checks the home screen's list functions as plain calls on arrays, with a fixed NOW passed in
 * place of a clock. The tests follow an item as it is placed by its end time, moved between
 * ongoing and sold when its record changes, and weighed for the soonest end and its closing delay.
 * Labels, sorting and the filter menu are covered apart. Several functions change the arrays they
 * are given, so the tests build their own.
 */
import { CUT_TIMER_MS } from '../../services/clock';
import { MANUAL_ITEM_OPEN_END, type LiveItem } from '../../services/records';
import {
  PLACEHOLDER_ITEM,
  applyItemChange,
  closingDelay,
  filterChoice,
  filterMenu,
  placeAddedItem,
  sortByOrder,
  sortItems,
  sortLabel,
  soonestEnding,
  type ItemLists,
} from './home-lists';
import { liveItemRecord } from '../../testing/records';

const NOW = 1_000_000;

/**
 * An item that runs 60 seconds past NOW with a bid of ten times its id, so a test states just the
 * fields it is about.
 */
const item = (id: number, fields: Partial<LiveItem> = {}): LiveItem =>
  liveItemRecord(id, { currentBid: 10 * id, secondsRemaining: NOW + 60_000, ...fields });

const keys = (list: LiveItem[]) => list.map((entry) => entry.idKey);

describe('sort labels', () => {
  it.each([
    ['Item Number', true, 'Lowest #'],
    ['Item Number', false, 'Highest #'],
    ['Item Name', true, 'Item Name A - Z'],
    ['Item Name', false, 'Item Name Z - A'],
    ['Bid Amount', true, 'Low Bid Amount'],
    ['Bid Amount', false, 'High Bid Amount'],
    ['End Time', true, 'Items Ending First'],
    ['End Time', false, 'Items Ending Last'],
  ])('%s with descending %s: %s', (name, descending, label) => {
    expect(sortLabel(name, descending)).toBe(label);
  });
});

describe('sorting', () => {
  it('orders titles by character code, capitals first, either way round', () => {
    const list = [
      item(1, { title: 'banjo' }),
      item(2, { title: 'Zither' }),
      item(3, { title: 'Accordion' }),
    ];
    sortItems(list, 'title', true);
    // Character codes put capitals before small letters: Z is 90 and b is 98, so Zither precedes
    // banjo.
    expect(list.map((entry) => entry.title)).toEqual(['Accordion', 'Zither', 'banjo']);
    sortItems(list, 'title', false);
    expect(list.map((entry) => entry.title)).toEqual(['banjo', 'Zither', 'Accordion']);
  });

  it('puts hand-closed items last when ending first is chosen', () => {
    const list = [
      item(1, { manualEndTime: '9 PM', secondsRemaining: MANUAL_ITEM_OPEN_END }),
      item(2, { secondsRemaining: NOW + 5 }),
      item(3, { secondsRemaining: NOW + 1 }),
    ];
    // The sort has no special case for hand-closed items; they go last because
    // MANUAL_ITEM_OPEN_END is greater than the other ends.
    sortItems(list, 'secondsRemaining', true);
    expect(keys(list)).toEqual(['Gala3', 'Gala2', 'Gala1']);
  });

  it('orders by item number by default, items without one last', () => {
    const list = [item(3), item(1, { order: undefined as unknown as number }), item(2)];
    sortByOrder(list);
    // A missing order ranks as Infinity, so item 1 goes last in spite of its id.
    expect(keys(list)).toEqual(['Gala2', 'Gala3', 'Gala1']);
  });
});

describe('filter menu', () => {
  it('lists "All Items" then the labels in order, skipping anything that is not a label', () => {
    expect(filterMenu(['Art', 7, 'Travel']).options.map((option) => option.name)).toEqual([
      'All Items',
      'Art',
      'Travel',
    ]);
    expect(filterMenu(undefined).options.map((option) => option.name)).toEqual(['All Items']);
  });

  // "All Items" is the one name whose search term differs from its display name; the others serve
  // as both.
  it.each([
    ['All Items', '', 'All Items'],
    ['Art', 'Art', 'Art'],
    ['Buy It Now', 'Buy It Now', 'Buy It Now'],
  ])('choosing %s searches %j and shows %j', (name, terms, termsDisplay) => {
    expect(filterChoice(name)).toEqual({ terms, termsDisplay });
  });
});

describe('items arriving', () => {
  it.each([
    ['running', NOW + 1, 'ongoing'],
    ['ended', NOW - 1, 'sold'],
    ['ending this very moment', NOW, null],
    ['without an end time', undefined, null],
  ])('a %s item goes to %s', (_, end, list) => {
    const lists: ItemLists = { ongoing: [], sold: [] };
    // Silences the line placeAddedItem logs for an item without an end time.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const added = item(1, { secondsRemaining: end as number });
    // Both comparisons with the end are strict, so an end equal to NOW is neither ahead nor past.
    expect(placeAddedItem(lists, added, NOW)).toBe(list);
    expect(lists.ongoing).toEqual(list === 'ongoing' ? [added] : []);
    expect(lists.sold).toEqual(list === 'sold' ? [added] : []);
    log.mockRestore();
  });
});

describe('items changing', () => {
  it('replaces the entry in place when a bid comes in, keeping it running', () => {
    const lists: ItemLists = { ongoing: [item(1), item(2), item(3)], sold: [] };
    const changed = item(2, { currentBid: 999, secondsRemaining: NOW + 120_000 });
    expect(applyItemChange(lists, changed, NOW)).toBe(true);
    expect(keys(lists.ongoing)).toEqual(['Gala1', 'Gala2', 'Gala3']);
    // Checks identity: the list holds the changed record itself, not the old one with new fields
    // copied in.
    expect(lists.ongoing[1]).toBe(changed);
  });

  it('moves a hand-closed item to sold once its end leaves the placeholder', () => {
    const open = item(2, { manualEndTime: '9 PM', secondsRemaining: MANUAL_ITEM_OPEN_END });
    const lists: ItemLists = { ongoing: [item(1), open], sold: [] };
    // A bid alone does not close the item: its end is still the placeholder, which lies after NOW,
    // hence the answer true.
    expect(applyItemChange(lists, { ...open, currentBid: 50 }, NOW)).toBe(true);
    expect(keys(lists.ongoing)).toEqual(['Gala1', 'Gala2']);
    const closed = { ...open, secondsRemaining: NOW - 10 };
    // With manualEndTime set, an end other than the placeholder moves the item to sold. As that
    // end is past, the last rule does not bring it back.
    expect(applyItemChange(lists, closed, NOW)).toBe(false);
    expect(keys(lists.ongoing)).toEqual(['Gala1']);
    expect(lists.sold).toEqual([closed]);
  });

  it('moves an item bought outright at its buy price to sold at once', () => {
    const lists: ItemLists = {
      ongoing: [item(1, { bidBuyPrice: 80 }), item(2)],
      sold: [item(9, { secondsRemaining: 1 })],
    };
    applyItemChange(lists, item(1, { bidBuyPrice: 80, secondsRemaining: NOW - 1 }), NOW);
    expect(keys(lists.ongoing)).toEqual(['Gala2']);
    // A sold item is appended, so Gala9 stays ahead of the newcomer.
    expect(keys(lists.sold)).toEqual(['Gala9', 'Gala1']);
  });

  it('leaves a timed item without a buy price in the ongoing list when its end moves into the past', () => {
    const lists: ItemLists = { ongoing: [item(1)], sold: [] };
    // With neither manualEndTime nor bidBuyPrice, no rule moves the item to sold; it is replaced
    // in place, and the past end gives the answer false.
    expect(applyItemChange(lists, item(1, { secondsRemaining: NOW - 1 }), NOW)).toBe(false);
    expect(keys(lists.ongoing)).toEqual(['Gala1']);
  });

  it('brings a sold item whose end moves into the future back, at the end of the ongoing list', () => {
    const lists: ItemLists = {
      ongoing: [item(1), item(2)],
      sold: [item(3, { secondsRemaining: NOW - 5 })],
    };
    expect(applyItemChange(lists, item(3, { secondsRemaining: NOW + 5 }), NOW)).toBe(true);
    // Gala3 is taken out of sold and pushed, so it lands behind 1 and 2, not in a sorted place.
    expect(keys(lists.ongoing)).toEqual(['Gala1', 'Gala2', 'Gala3']);
    expect(lists.sold).toEqual([]);
  });

  it('ignores a change of an item in neither list except by the rules that move it', () => {
    const lists: ItemLists = { ongoing: [item(1)], sold: [] };
    // The answer rests on the end time alone, so it is true although Gala5 is in no list and is
    // not added.
    expect(applyItemChange(lists, item(5), NOW)).toBe(true);
    expect(keys(lists.ongoing)).toEqual(['Gala1']);
  });
});

describe('the soonest-ending item', () => {
  it('is the earliest end, the earlier of a tie, never a hand-closed open item', () => {
    const first = item(1, { secondsRemaining: NOW + 300 });
    const tie = item(2, { secondsRemaining: NOW + 300 });
    const manual = item(3, { manualEndTime: '9 PM', secondsRemaining: MANUAL_ITEM_OPEN_END });
    // The strict comparison keeps first over the tie, and item 4 ends later, at NOW + 60,000. The
    // open item cannot replace the placeholder, because both carry the same end.
    expect(soonestEnding([manual, item(4), first, tie], PLACEHOLDER_ITEM)).toBe(first);
    expect(soonestEnding([manual], PLACEHOLDER_ITEM)).toBe(PLACEHOLDER_ITEM);
    expect(soonestEnding([], PLACEHOLDER_ITEM)).toBe(PLACEHOLDER_ITEM);
  });

  // 30 days are 2,592,000,000 ms, more than a browser timer holds (2,147,483,647), so that delay
  // is cut; 2,147,483,646 passes whole. An end already past gives 0 instead of -5,000.
  it.each([
    ['ahead', NOW + 5_000, 5_000],
    ['already past', NOW - 5_000, 0],
    ['30 days ahead', NOW + 30 * 86_400_000, CUT_TIMER_MS],
    ['just under the limit', NOW + 2147483646, 2147483646],
  ])('closing delay for an end %s', (_, end, delay) => {
    expect(closingDelay(item(1, { secondsRemaining: end }), NOW)).toBe(delay);
  });
});
