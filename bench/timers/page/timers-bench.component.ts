import { Component } from '@angular/core';
import { TimerModule } from '../../../src/components/countdown-timer/timer.module';
import { IndependentTimerComponent } from './independent-timer.component';

const COUNT = 1000;

/** A thousand running countdowns, drawn by the shared-clock Timer or by independent timers. */
@Component({
  selector: 'app-timers-bench',
  imports: [TimerModule, IndependentTimerComponent],
  template: `
    @for (end of ends; track $index) {
      <div>
        @if (independent) {
          <app-independent-timer [timeInSeconds]="end" />
        } @else {
          <timer [timeInSeconds]="end" />
        }
      </div>
    }
  `,
})
export class TimersBenchComponent {
  protected readonly independent = location.search.includes('independent');
  // Spread over the next hours so every countdown changes its text each second.
  protected readonly ends = Array.from(
    { length: COUNT },
    (_, i) => Date.now() + 3_600_000 + i * 7_919,
  );
}
