import { Injectable } from '@angular/core';

type Listener = (onScreen: boolean) => void;

/**
 * One observer for every countdown: a countdown off screen skips its text writes, so a long
 * list lays out only the lines a person can see. Without the observer (older engines, tests)
 * everything counts as on screen.
 */
@Injectable({ providedIn: 'root' })
export class OnScreen {
  private readonly listeners = new Map<Element, Listener>();
  private readonly observer =
    typeof IntersectionObserver === 'undefined'
      ? undefined
      : new IntersectionObserver((entries) => {
          for (const entry of entries) this.listeners.get(entry.target)?.(entry.isIntersecting);
        });

  /** Reports whether `element` is on screen whenever that changes; returns the stop function. */
  watch(element: Element, listener: Listener): () => void {
    if (!this.observer) {
      listener(true);
      return () => undefined;
    }
    this.listeners.set(element, listener);
    this.observer.observe(element);
    return () => {
      this.listeners.delete(element);
      this.observer?.unobserve(element);
    };
  }
}
