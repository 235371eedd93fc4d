import type { Clock, TimerId } from '../../services/clock';
import type { EventInfo, LiveItem } from '../../services/records';
import {
  BUY_IT_NOW,
  canBeBought,
  filterChoice,
  filterMenu,
  sortByOrder,
  sortItems,
  sortLabel,
  sortMenu,
  type ItemLists,
  type MenuGroup,
  type SortOption,
} from './home-lists';

const FILTER_CLOSE_MS = 250;

/**
 * The sort and filter menus of the home screen and the order they give both lists: the chosen
 * sort and its direction, the filter's options (the event's labels, "Buy It Now" once such an
 * item arrives) and the chosen filter.
 */
export class HomeMenus {
  readonly listModifiers: (MenuGroup & { options: SortOption[] })[] = [sortMenu()];
  sortChoice: SortOption | null = null;
  descending = false;
  sortTermDisplay = '';
  searchOptions: MenuGroup[] = [];
  filterOpen = false;
  terms = '';
  termsDisplay = '';
  buyItNowLabel = false;

  private filterTimer: TimerId | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly lists: ItemLists,
  ) {}

  /** Another event chosen: it has no buy-it-now option until one of its items has a price. */
  newEvent(): void {
    this.buyItNowLabel = false;
  }

  /** The event's details are shown: the filter from its labels, no choice; the sort stays. */
  clearFor(event: EventInfo | null): void {
    this.searchOptions = [];
    this.filterOpen = false;
    this.terms = '';
    this.termsDisplay = '';
    this.sortTermDisplay = '';
    if (event?.itemLabels) this.searchOptions = [filterMenu(event.labelNames ?? [])];
  }

  /** An item the feed placed: the buy-it-now filter and the lists' order follow it. */
  itemPlaced(item: LiveItem): void {
    if (canBeBought(item) && !this.buyItNowLabel) {
      if (this.searchOptions.length === 0) this.searchOptions = [filterMenu()];
      this.searchOptions[0].options.push({ name: BUY_IT_NOW });
      this.buyItNowLabel = true;
    }
    if (this.sortChoice) {
      this.reapplySort();
    } else {
      sortByOrder(this.lists.ongoing);
      sortByOrder(this.lists.sold);
    }
  }

  changeSort(option: SortOption): void {
    this.sortChoice = option;
    this.descending = !this.descending;
    this.reapplySort();
  }

  toggleSection(index: number): void {
    const group = this.listModifiers[index];
    if (group) group.open = !group.open;
  }

  toggleFilterSection(): void {
    this.filterOpen = !this.filterOpen;
  }

  changeFilter(name: string): void {
    ({ terms: this.terms, termsDisplay: this.termsDisplay } = filterChoice(name));
    this.stop();
    this.filterTimer = this.clock.setTimeout(() => {
      this.filterTimer = null;
      this.filterOpen = !this.filterOpen;
    }, FILTER_CLOSE_MS);
  }

  /** Stops the filter's closing timer. */
  stop(): void {
    if (this.filterTimer !== null) this.clock.clearTimeout(this.filterTimer);
    this.filterTimer = null;
  }

  private reapplySort(): void {
    const choice = this.sortChoice;
    if (!choice) return;
    this.sortTermDisplay = sortLabel(choice.name, this.descending);
    sortItems(this.lists.ongoing, choice.property, this.descending);
    sortItems(this.lists.sold, choice.property, this.descending);
  }
}
