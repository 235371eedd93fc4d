/*
 * Runs the tab bar adapter against a plain div with a hand-written asynchronous `select`, which
 * announces each completed switch through the event the adapter listens to.
 */
import { TabsElementBar, type TabsElement } from './tabs-element-bar';

/** A tabs element that, like Ionic's, refuses a switch while one is under way. */
function tabsElement(failOn?: string) {
  const element = document.createElement('div') as unknown as TabsElement;
  const switched: string[] = [];
  let busy = false;
  element.select = async (tab) => {
    if (busy) return false;
    busy = true;
    await new Promise((resolve) => setTimeout(resolve));
    busy = false;
    // Thrown after `busy` is cleared, so a failure leaves the element ready for the next switch.
    if (tab === failOn) throw new Error('no such tab');
    switched.push(tab as string);
    element.dispatchEvent(new CustomEvent('ionTabsWillChange', { detail: { tab } }));
    return true;
  };
  return { element, switched };
}

describe('TabsElementBar', () => {
  it('hands selections over one at a time, a failed one not holding up the next', async () => {
    const { element, switched } = tabsElement('Bids');
    const bar = new TabsElementBar(element, 'Home');
    // All three are requested in the same turn. Without the queue, the second and third would find
    // the element busy and get false, leaving only Checkout switched.
    void bar.select('Checkout');
    void bar.select('Bids');
    await bar.select('Welcome');
    expect(switched).toEqual(['Checkout', 'Welcome']);
    expect(bar.getSelected()).toBe('Welcome');
  });

  it('keeps the selection over a garbled change event, and stops listening once released', () => {
    const { element } = tabsElement();
    const bar = new TabsElementBar(element, 'Home');
    // A number and a missing detail both count as no tab name, so Home is kept.
    element.dispatchEvent(new CustomEvent('ionTabsWillChange', { detail: { tab: 7 } }));
    element.dispatchEvent(new CustomEvent('ionTabsWillChange'));
    expect(bar.getSelected()).toBe('Home');
    bar.release();
    element.dispatchEvent(new CustomEvent('ionTabsWillChange', { detail: { tab: 'Bids' } }));
    expect(bar.getSelected()).toBe('Home');
  });
});
