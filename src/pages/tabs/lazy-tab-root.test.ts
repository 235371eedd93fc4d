/*
 * Checks when a lazy tab root loads and makes its screen, using a counting loader and a small
 * screen whose paragraph can be counted in the DOM. Each test places the component under a given
 * selected tab, and the first also sends tab changes through the navigator by hand.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SCREEN_LOADER } from '../../app/screen-names';
import { TabNavigator } from '../../app/tab-navigator';
import { settle } from '../../testing/page-testing';
import { LazyTabRootComponent } from './lazy-tab-root';

@Component({ selector: 'app-made-screen', template: '<p class="made">made</p>' })
class MadeScreenComponent {}

describe('LazyTabRootComponent', () => {
  function place(selected: string | undefined) {
    const load = vi.fn(() => Promise.resolve(MadeScreenComponent));
    TestBed.configureTestingModule({
      providers: [{ provide: SCREEN_LOADER, useValue: { component: load } }],
    });
    const navigator = TestBed.inject(TabNavigator);
    // Must come before the component is created, since its `ngOnInit` reads the selected tab from
    // the navigator.
    navigator.attach({ select: () => undefined, getSelected: () => selected });
    const fixture = TestBed.createComponent(LazyTabRootComponent);
    fixture.componentRef.setInput('screen', 'CheckoutPage');
    fixture.componentRef.setInput('tab', 'Checkout');
    fixture.detectChanges();
    const made = () => (fixture.nativeElement as HTMLElement).querySelectorAll('.made').length;
    return { navigator, load, made, fixture };
  }

  it('loads and makes its screen only when its tab is first shown, and only once', async () => {
    const { navigator, load, made, fixture } = place('Home');
    await settle(fixture);
    expect([load.mock.calls.length, made()]).toEqual([0, 0]);
    navigator.didChange('Bids');
    await settle(fixture);
    expect(load).not.toHaveBeenCalled();
    // Checkout is announced twice before the loader's promise has resolved. A guard set only after
    // loading would let the second announcement through and make two screens.
    navigator.didChange('Checkout');
    navigator.didChange('Home');
    navigator.didChange('Checkout');
    await settle(fixture);
    expect(load.mock.calls).toEqual([['CheckoutPage']]);
    expect(made()).toBe(1);
  });

  it('makes it at once when its tab is the one shown', async () => {
    const { made, fixture } = place('Checkout');
    await settle(fixture);
    expect(made()).toBe(1);
  });
});
