/*
 * Records navigation calls instead of performing them, and resolves each at once. A test plays the
 * tab bar's part through `leaveTab` and `enterTab`, which run the listeners a screen registered.
 */
import type { Provider, Type } from '@angular/core';
import { TAB_STACK, type AccountScreenName, type TabStack } from '../app/tab-stack';

/** A tab's stack in memory, for the account screens' tests. */
export class FakeTabStack implements TabStack {
  readonly pushed: (AccountScreenName | Type<unknown>)[] = [];
  popsToRoot = 0;
  homeSelections = 0;
  private readonly left = new Set<() => void>();
  private readonly entered = new Set<() => void>();

  push(screen: AccountScreenName | Type<unknown>): Promise<void> {
    this.pushed.push(screen);
    return Promise.resolve();
  }

  popToRoot(): Promise<void> {
    this.popsToRoot++;
    this.pushed.length = 0;
    return Promise.resolve();
  }

  selectHome(): Promise<void> {
    this.homeSelections++;
    return Promise.resolve();
  }

  onLeft(listener: () => void): () => void {
    this.left.add(listener);
    return () => this.left.delete(listener);
  }

  onEntered(listener: () => void): () => void {
    this.entered.add(listener);
    return () => this.entered.delete(listener);
  }

  /** Another tab is selected. */
  leaveTab(): void {
    // Loops over a copy, so a listener that unsubscribes or adds another does not change the
    // current round.
    for (const listener of [...this.left]) listener();
  }

  /** This tab is selected again. */
  enterTab(): void {
    for (const listener of [...this.entered]) listener();
  }
}

export function provideTabStack(stack: FakeTabStack): Provider {
  // The token holds a function that returns the stack, so each call yields this same instance for
  // the test to inspect.
  return { provide: TAB_STACK, useValue: () => stack };
}
