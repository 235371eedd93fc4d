import { Pipe, PipeTransform } from '@angular/core';

/** The fields the filter looks at. */
export interface SearchableItem {
  nameOfLabel?: string;
  buyItNowPrice?: number | null;
  bidBuyPrice?: number | null;
}

const BUY_IT_NOW = 'Buy It Now';
/** What an item without a label counts as; the items themselves are left untouched. */
const UNLABELLED = 'All Items';

/** Narrows a list to one label or to the items that can be bought outright; same items, same order. */
@Pipe({ name: 'search', pure: false })
export class SearchPipe implements PipeTransform {
  transform<T extends SearchableItem>(
    list: T[] | null | undefined,
    term: string | null | undefined,
  ): T[] {
    if (!list) return [];
    if (!term) return list;
    if (term === BUY_IT_NOW) {
      return list.filter((item) => item.buyItNowPrice != null || item.bidBuyPrice != null);
    }
    const needle = term.toLowerCase();
    return list.filter((item) => (item.nameOfLabel ?? UNLABELLED).toLowerCase().includes(needle));
  }
}
