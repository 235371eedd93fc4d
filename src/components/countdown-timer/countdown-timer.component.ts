import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import { SecondClock } from './second-clock';
import { TimerStyle, countdownText, eventEndText, finishedText } from './countdown-text';

/** Two seconds past its end a countdown stops for good. */
const TAIL_MS = -2000;

interface TimerRecord {
  displayTime: string;
  hasFinished: boolean;
}

/** One line of text for an end time: a live countdown, or a date with the style "eventEnd". */
@Component({
  // The hosts' layouts place it as <timer>.
  selector: 'timer',
  template: `@if (timer(); as record) {
    {{ timeInSeconds() ? record.displayTime : 'Countdown broken set up incorrectly' }}
  }`,
  styles:
    ':host { display: inline-block; content-visibility: auto; contain-intrinsic-size: auto 9em auto 1.25em; font-variant-numeric: tabular-nums; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
// eslint-disable-next-line @angular-eslint/component-class-suffix
export class Timer implements OnInit {
  private readonly clock = inject(SecondClock);
  private readonly destroyRef = inject(DestroyRef);

  readonly timeInSeconds = input<number | undefined>();
  readonly pageStyle = input<string | undefined>();
  readonly timeFreeze = input<number | undefined>();

  protected readonly timer = signal<TimerRecord | undefined>(undefined);
  private stopTicking: (() => void) | undefined;

  get hasFinished(): boolean {
    return this.timer()?.hasFinished ?? false;
  }

  ngOnInit(): void {
    this.destroyRef.onDestroy(() => this.stopTicking?.());
    if (this.pageStyle() === 'eventEnd') this.formatEventEnd();
    else this.initTimer();
  }

  getSecondsAsDigitalClock(milliseconds: number): string {
    return countdownText(milliseconds, this.style(), this.timeFreeze());
  }

  private style(): TimerStyle {
    const style = this.pageStyle();
    return style === 'indivItem' || style === 'eventEnd' ? style : undefined;
  }

  private formatEventEnd(): void {
    this.timer.set({ displayTime: eventEndText(this.timeInSeconds() ?? 0), hasFinished: false });
  }

  private initTimer(): void {
    const remaining = (this.timeInSeconds() ?? 0) - this.clock.now();
    this.timer.set(
      remaining > 0
        ? { displayTime: this.getSecondsAsDigitalClock(remaining), hasFinished: false }
        : { displayTime: finishedText(this.style()), hasFinished: true },
    );
    this.stopTicking = this.clock.listen((now) => this.timerTick(now));
  }

  private timerTick(now: number): void {
    const remaining = (this.timeInSeconds() ?? 0) - now;
    if (remaining > TAIL_MS) {
      const displayTime = this.getSecondsAsDigitalClock(remaining);
      const record = this.timer();
      if (record && displayTime !== record.displayTime) this.timer.set({ ...record, displayTime });
      return;
    }
    this.stopTicking?.();
    this.timer.set({ displayTime: finishedText(this.style()), hasFinished: true });
  }
}
