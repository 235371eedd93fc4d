/*
 * Checks both list pipes by calling transform directly on plain objects, without Angular. The
 * search cases share one fixed list, which works because filtering leaves the items as they are,
 * while the sort test builds its own list because sorting reorders it.
 */
import { SearchPipe, SearchableItem } from './search.pipe';
import { SortPipe } from './sort.pipe';

type Item = SearchableItem & { title: string };

const painting: Item = { title: 'Painting', nameOfLabel: 'Art' };
const sculpture: Item = { title: 'Sculpture', nameOfLabel: 'Artwork' };
const trip: Item = { title: 'Trip', nameOfLabel: 'Travel', buyItNowPrice: 200 };
const wine: Item = { title: 'Wine', bidBuyPrice: 80 };
const plain: Item = { title: 'Plain' };
const items = [painting, sculpture, trip, wine, plain];

describe('SearchPipe', () => {
  const search = new SearchPipe();

  // Only the exact 'Buy It Now' selects by price, through either price field: trip has 200 in one,
  // wine 80 in the other. In lower case it is an ordinary label search and finds nothing. 'll'
  // finds the unlabelled items, since they count as 'All Items'.
  it.each([
    ['', items],
    ['Buy It Now', [trip, wine]],
    ['Art', [painting, sculpture]],
    ['art', [painting, sculpture]],
    ['travel', [trip]],
    ['All Items', [wine, plain]],
    ['items', [wine, plain]],
    ['ll', [wine, plain]],
    ['buy it now', []],
  ])('term "%s"', (term, expected) => {
    expect(search.transform(items, term)).toEqual(expected);
  });

  it('keeps the same item objects and leaves unlabelled items unlabelled', () => {
    const [first] = search.transform(items, 'all items');
    expect(first).toBe(wine);
    expect(wine.nameOfLabel).toBeUndefined();
  });

  it.each([null, undefined])('gives an empty list for no list (%s)', (list) => {
    expect(search.transform(list, 'Art')).toEqual([]);
  });

  it('hands back the very list for an empty term', () => {
    expect(search.transform(items, '')).toBe(items);
  });
});

describe('SortPipe', () => {
  const sort = new SortPipe();

  it('sorts in place, ascending and descending, numbers numerically and titles by character code', () => {
    const list = [
      { n: 10, t: 'b' },
      { n: 9, t: 'B' },
      { n: 100, t: 'a' },
    ];
    expect(sort.transform(list, { property: 'n', order: 1 })).toBe(list);
    // Compared as text, these would come out as 10, 100, 9.
    expect(list.map((x) => x.n)).toEqual([9, 10, 100]);
    sort.transform(list, { property: 'n', order: -1 });
    expect(list.map((x) => x.n)).toEqual([100, 10, 9]);
    sort.transform(list, { property: 't', order: 1 });
    // Capitals have lower character codes: 'B' is 66, 'a' 97, 'b' 98.
    expect(list.map((x) => x.t)).toEqual(['B', 'a', 'b']);
  });
});
