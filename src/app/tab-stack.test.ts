/*
 * Checks NavTabStack against plain DOM elements instead of a running tab bar. shell() nests a host
 * element in an ion-nav inside an ion-tab, and one shared calls list records what reaches the
 * stack and the bar. The tests drive the stack or the navigator, then compare the recorded order.
 */
import type { Type } from '@angular/core';
import type { ScreenLoader } from './screen-names';
import { TabNavigator, type TabBar, type TabTitle } from './tab-navigator';
import { NavTabStack } from './tab-stack';

class CardScreen {
  readonly kind = 'card';
}

/** The shell's layout: a tab holding a navigation stack that holds the screen. */
function shell() {
  const tab = Object.assign(document.createElement('ion-tab'), { tab: 'Account' });
  const nav = document.createElement('ion-nav');
  const calls: string[] = [];
  // Counts the screens on the stack. At 1 canGoBack answers false, so popToRoot must leave the
  // stack alone.
  let depth = 1;
  Object.assign(nav, {
    push: (component: Type<unknown>) => (
      calls.push(`push ${component.name}`),
      depth++,
      Promise.resolve(true)
    ),
    canGoBack: () => Promise.resolve(depth > 1),
    popToRoot: () => (calls.push('popToRoot'), (depth = 1), Promise.resolve(true)),
  });
  const host = document.createElement('app-account-details');
  nav.append(host);
  tab.append(nav);
  const navigator = new TabNavigator();
  const bar: TabBar = {
    select: (name: TabTitle) => calls.push(`select ${name}`),
    getSelected: () => undefined,
  };
  navigator.attach(bar);
  const screens: ScreenLoader = {
    component: (screen) =>
      Promise.resolve(screen === 'UserCardPage' ? CardScreen : (screen as Type<unknown>)),
  };
  const stack = new NavTabStack(host, navigator, screens);
  return { stack, navigator, calls, host };
}

describe('NavTabStack', () => {
  it('pushes by name on the stack around the screen, pops to its root once, selects the first tab', async () => {
    const { stack, calls, host } = shell();
    await stack.popToRoot();
    await stack.push('UserCardPage');
    await stack.popToRoot();
    // Popped, the screen is out of the page; the tabs are still known.
    host.remove();
    await stack.selectHome();
    // The first popToRoot adds no entry, because depth is still 1, but it does remember the tab.
    // The push raises depth to 2, so the second one pops.
    expect(calls).toEqual(['push CardScreen', 'popToRoot', 'select Home']);
  });

  it('tells of leaving for another tab and of entering its own', () => {
    const { stack, navigator } = shell();
    const heard: string[] = [];
    const stopLeft = stack.onLeft(() => heard.push('left'));
    stack.onEntered(() => heard.push('entered'));
    navigator.willChange('Account');
    navigator.willChange('Home');
    navigator.didChange('Home');
    navigator.didChange('Account');
    stopLeft();
    navigator.willChange('Favorites');
    // Announcing its own 'Account' is not leaving and 'Home' is not entering, so four
    // announcements give two entries. 'Favorites' comes after stopLeft and adds none.
    expect(heard).toEqual(['left', 'entered']);
  });
});
