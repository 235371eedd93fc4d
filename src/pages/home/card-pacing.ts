import { afterNextRender, type Injector } from '@angular/core';

/** Cards drawn in the first frame of a newly loaded event; the rest follow a moment later. */
const FIRST_CARDS = 12;
const CARDS_AFTER_FIRST_MS = 50;

/**
 * How many ongoing cards are drawn: drawing a thousand cards takes a while, and the first
 * screenful need not wait for it. A load draws a few; once they are painted, all.
 */
export class CardPacing {
  limit = Infinity;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private allPending = false;

  constructor(private readonly injector: Injector) {}

  /** A new event loads: a few cards first. */
  fewFirst(): void {
    this.limit = FIRST_CARDS;
    this.allPending = true;
    this.stop();
  }

  /** After the first cards of a load have been drawn and painted, the rest follow. */
  allSoon(): void {
    if (!this.allPending) return;
    this.allPending = false;
    const drawTheRest = () => {
      // Real time, not the app clock: this is about frames, not about the auction.
      this.timer = setTimeout(() => {
        this.timer = null;
        this.limit = Infinity;
      }, CARDS_AFTER_FIRST_MS);
    };
    afterNextRender(
      () => {
        if (typeof requestAnimationFrame === 'function') requestAnimationFrame(drawTheRest);
        else drawTheRest();
      },
      { injector: this.injector },
    );
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
