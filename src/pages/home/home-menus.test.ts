/*
 * Exercises the home menus on a fake clock and two bare arrays: the filter built for an event, the
 * option and order that follow a placed item, and the delayed closing of the filter. HomeMenus
 * sorts the arrays it is handed in place, so the tests read the result from the lists they filled.
 */
import { FakeClock } from '../../platform/testing/fake-clock';
import type { EventInfo, LiveItem } from '../../services/records';
import { liveItemRecord } from '../../testing/records';
import { HomeMenus } from './home-menus';

function menus() {
  const lists = { ongoing: [] as LiveItem[], sold: [] as LiveItem[] };
  const clock = new FakeClock(0);
  return { menus: new HomeMenus(clock, lists), lists, clock };
}

/**
 * Undefined means there is no filter at all, unlike a filter that holds just "All Items".
 */
const names = (menus: HomeMenus) => menus.searchOptions[0]?.options.map((option) => option.name);

describe('HomeMenus', () => {
  it.each<[string, Partial<EventInfo> | null, string[] | undefined]>([
    ['labels', { itemLabels: true, labelNames: ['Art', 'Travel'] }, ['All Items', 'Art', 'Travel']],
    ['no labels', { itemLabels: false }, undefined],
    ['no event to show', null, undefined],
  ])('builds the filter for an event with %s and clears every choice', (_, event, options) => {
    const { menus: m } = menus();
    // Leaves a choice behind, so that clearFor has something to clear.
    m.changeFilter('Art');
    m.clearFor(event as EventInfo | null);
    expect([names(m), m.terms, m.termsDisplay, m.sortTermDisplay, m.filterOpen]).toEqual([
      options,
      '',
      '',
      '',
      false,
    ]);
  });

  it('adds "Buy It Now" once per event, and orders the lists by the chosen sort', () => {
    const { menus: m, lists } = menus();
    const priced = (id: number) => liveItemRecord(id, { secondsRemaining: 1, buyItNowPrice: 5 });
    lists.ongoing.push(priced(2), priced(1));
    m.itemPlaced(lists.ongoing[0]);
    m.itemPlaced(lists.ongoing[1]);
    // Both items have a price, but buyItNowLabel admits the option once. With no sort chosen, the
    // order goes from 2, 1 to 1, 2.
    expect([names(m), lists.ongoing.map((item) => item.order)]).toEqual([
      ['All Items', 'Buy It Now'],
      [1, 2],
    ]);
    // Another event: its own filter gets the option again once one of its items has a price.
    m.newEvent();
    m.clearFor({ itemLabels: false } as EventInfo);
    m.itemPlaced(priced(3));
    expect(names(m)).toEqual(['All Items', 'Buy It Now']);
  });

  it('closes the filter 250 ms after a choice, and not once stopped', () => {
    const { menus: m, clock } = menus();
    m.toggleFilterSection();
    m.changeFilter('Art');
    clock.advance(250);
    expect(m.filterOpen).toBe(false);
    m.toggleFilterSection();
    m.changeFilter('Art');
    // Cancels the pending close, so the filter opened again above stays open past the 250 ms.
    m.stop();
    clock.advance(250);
    expect(m.filterOpen).toBe(true);
  });
});
