/*
 * Draws one countdown per instance: each tick recomputes the text from the clock and arms the next
 * timeout, until destruction clears the pending one.
 */
import { Component, OnDestroy, OnInit, input } from '@angular/core';
import { countdownText } from '../../../src/components/countdown-timer/countdown-text';

/** The comparison: a countdown that keeps its own one-second timer inside Angular's zone. */
@Component({
  selector: 'app-independent-timer',
  template: '{{ text }}',
})
export class IndependentTimerComponent implements OnInit, OnDestroy {
  /**
   * An end moment in epoch milliseconds: tick subtracts Date.now() from it.
   */
  readonly timeInSeconds = input.required<number>();
  protected text = '';
  private handle: ReturnType<typeof setTimeout> | undefined;

  ngOnInit(): void {
    this.tick();
  }

  ngOnDestroy(): void {
    clearTimeout(this.handle);
  }

  private tick(): void {
    this.text = countdownText(this.timeInSeconds() - Date.now(), undefined);
    this.handle = setTimeout(() => this.tick(), 1000);
  }
}
