/*
 * Exercises the navigator on its own, built directly because it injects nothing. A small fake bar
 * records the titles it is asked to select and reports a fixed selected tab.
 */
import { TabNavigator, type TabTitle } from './tab-navigator';

function bar(selected?: TabTitle) {
  const calls: string[] = [];
  return {
    calls,
    select: (tab: TabTitle) => calls.push(tab),
    getSelected: () => selected,
  };
}

describe('TabNavigator', () => {
  // Index 3 becomes 'Checkout', while 9 finds no title and is dropped without reaching the bar.
  it('selects by title or index, ignoring an index past the six tabs', () => {
    const navigator = new TabNavigator();
    const tabs = bar();
    navigator.attach(tabs);
    navigator.select(3);
    navigator.select('Welcome');
    navigator.select(9);
    expect(tabs.calls).toEqual(['Checkout', 'Welcome']);
  });

  // Only one selection is held, so 'Home' from index 0 replaces 'Welcome', and attaching replays
  // it once.
  it('holds a selection asked for before the tabs exist, the last one winning', () => {
    const navigator = new TabNavigator();
    navigator.select('Welcome');
    navigator.select(0);
    expect(navigator.selected()).toBeUndefined();
    const tabs = bar();
    navigator.attach(tabs);
    expect(tabs.calls).toEqual(['Home']);
  });

  it('reads the selected tab from the attached tabs until they go', () => {
    const navigator = new TabNavigator();
    const tabs = bar('Bids');
    navigator.attach(tabs);
    expect(navigator.selected()).toBe('Bids');
    // Detaching a bar that is not the attached one must change nothing, so a late detach cannot
    // remove its successor.
    navigator.detach(bar());
    expect(navigator.selected()).toBe('Bids');
    navigator.detach(tabs);
    expect(navigator.selected()).toBeUndefined();
  });

  it('tells listeners of changes to known tabs until they stop', () => {
    const navigator = new TabNavigator();
    const heard: string[] = [];
    const stopWill = navigator.onWillChange((tab) => heard.push(`will ${tab}`));
    navigator.onDidChange((tab) => heard.push(`did ${tab}`));
    navigator.willChange('Bids');
    navigator.didChange('Bids');
    // A title outside the six reaches no listener.
    navigator.didChange('Elsewhere');
    // Stops only the first listener, so the next report of a coming change is heard by nobody.
    stopWill();
    navigator.willChange('Home');
    expect(heard).toEqual(['will Bids', 'did Bids']);
  });
});
