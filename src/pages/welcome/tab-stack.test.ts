/*
 * Runs DomTabStack against a hand-built element tree instead of a rendered shell. One helper nests
 * the screen's host in a nav, a tab and the tabs root; its fake nav and fake tab selection write
 * into one shared log, so a single comparison checks both which calls were made and in what order.
 * Tab changes are played by emitting on the two emitters by hand.
 */
import { EventEmitter, type Type } from '@angular/core';
import type { IonTabs } from '@ionic/angular';
import type { Screens } from '../../app/screens';
import { DomTabStack } from './tab-stack';

class CardScreen {
  readonly kind = 'card';
}

/** The shell's layout: tabs with a bar, each tab a navigation stack holding its screens. */
function shell() {
  const tabsElement = document.createElement('ion-tabs');
  const bar = document.createElement('ion-tab-bar');
  for (const name of ['Home', 'Favorites']) {
    const button = document.createElement('ion-tab-button');
    // DomTabStack reads `tab` as a property of the element, so an attribute of that name would not
    // stand in for it.
    Object.assign(button, { tab: name });
    bar.append(button);
  }
  const tab = Object.assign(document.createElement('ion-tab'), { tab: 'Account' });
  const nav = document.createElement('ion-nav');
  const calls: string[] = [];
  // One screen deep at the start, so canGoBack gives false until a push raises the depth to 2.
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
  tabsElement.append(tab, bar);
  const tabs = {
    select: vi.fn((name: string) => (calls.push(`select ${name}`), Promise.resolve())),
    ionTabsWillChange: new EventEmitter<{ tab: string }>(),
    ionTabsDidChange: new EventEmitter<{ tab: string }>(),
  };
  const screens = {
    component: (screen: string | Type<unknown>) =>
      Promise.resolve(screen === 'UserCardPage' ? CardScreen : (screen as Type<unknown>)),
  } as Screens;
  const stack = new DomTabStack(host, tabs as unknown as IonTabs, screens);
  return { stack, tabs, calls, host };
}

describe('DomTabStack', () => {
  it('pushes by name on the stack around the screen, pops to its root once, selects the first tab', async () => {
    const { stack, calls, host } = shell();
    await stack.popToRoot();
    await stack.push('UserCardPage');
    // Depth is 2 by now, so this call pops and is logged; the earlier one found depth 1 and left
    // no entry.
    await stack.popToRoot();
    // Popped, the screen is out of the page; the tabs are still known.
    host.remove();
    await stack.selectHome();
    expect(calls).toEqual(['push CardScreen', 'popToRoot', 'select Home']);
  });

  it('tells of leaving for another tab and of entering its own', () => {
    const { stack, tabs } = shell();
    const heard: string[] = [];
    const stopLeft = stack.onLeft(() => heard.push('left'));
    stack.onEntered(() => heard.push('entered'));
    tabs.ionTabsWillChange.emit({ tab: 'Account' });
    tabs.ionTabsWillChange.emit({ tab: 'Home' });
    tabs.ionTabsDidChange.emit({ tab: 'Home' });
    tabs.ionTabsDidChange.emit({ tab: 'Account' });
    stopLeft();
    // Leaving for Favorites would add a second 'left' if stopLeft had not ended the subscription.
    tabs.ionTabsWillChange.emit({ tab: 'Favorites' });
    expect(heard).toEqual(['left', 'entered']);
  });
});
