import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  effect,
  inject,
  input,
} from '@angular/core';
import { OnScreen } from './on-screen';
import { SecondClock } from './second-clock';
import { TimerStyle, countdownText, eventEndText, finishedText } from './countdown-text';

/** Two seconds past its end a countdown stops for good. */
const TAIL_MS = -2000;
/** The closing minutes are marked, so a countdown near its end does not look like one with days. */
const LAST_MINUTES_MS = 5 * 60_000;

interface TimerRecord {
  displayTime: string;
  hasFinished: boolean;
}

/** One line of text for an end time: a live countdown, or a date with the style "eventEnd". */
@Component({
  // The hosts' layouts place it as <timer>.
  selector: 'timer',
  // The text is written straight into the host on each beat: no change detection per second.
  template: '',
  // The last minutes stand out by weight as well as colour, for eyes that cannot tell red.
  styles:
    ':host { display: inline-block; font-variant-numeric: tabular-nums; } :host(.last-minutes) { color: #b3261e; font-weight: 800; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
// eslint-disable-next-line @angular-eslint/component-class-suffix
export class Timer implements OnInit {
  private readonly clock = inject(SecondClock);
  private readonly destroyRef = inject(DestroyRef);

  readonly timeInSeconds = input<number | undefined>();
  readonly pageStyle = input<string | undefined>();
  readonly timeFreeze = input<number | undefined>();

  private readonly host: HTMLElement;
  private readonly text: Text;
  private timer: TimerRecord | undefined;
  private stopTicking: (() => void) | undefined;
  private onScreen = false;
  /** The latest beat of a running countdown; its text is worked out only while on screen. */
  private lastBeat: number | undefined;

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    this.host = host;
    this.text = host.appendChild(host.ownerDocument.createTextNode(''));
    effect(() => this.show(this.timeInSeconds()));
    const stopWatching = inject(OnScreen).watch(host, (onScreen) => {
      this.onScreen = onScreen;
      if (onScreen && this.lastBeat !== undefined) this.refreshText(this.lastBeat);
      this.show(this.timeInSeconds());
    });
    this.destroyRef.onDestroy(stopWatching);
  }

  get hasFinished(): boolean {
    return this.timer?.hasFinished ?? false;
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
    this.setTimer({ displayTime: eventEndText(this.timeInSeconds() ?? 0), hasFinished: false });
  }

  private setTimer(record: TimerRecord): void {
    this.timer = record;
    this.show(this.timeInSeconds());
  }

  private show(timeInSeconds: number | undefined): void {
    if (!this.timer || !this.onScreen) return;
    const text = timeInSeconds ? this.timer.displayTime : 'Countdown broken set up incorrectly';
    if (this.text.data !== text) this.text.data = text;
  }

  private initTimer(): void {
    const remaining = (this.timeInSeconds() ?? 0) - this.clock.now();
    this.markLastMinutes(remaining);
    this.setTimer(
      remaining > 0
        ? { displayTime: this.getSecondsAsDigitalClock(remaining), hasFinished: false }
        : { displayTime: finishedText(this.style()), hasFinished: true },
    );
    if (remaining > 0) this.lastBeat = this.clock.now();
    this.stopTicking = this.clock.listen((now) => this.timerTick(now));
  }

  private markLastMinutes(remaining: number): void {
    this.host.classList.toggle('last-minutes', remaining > 0 && remaining <= LAST_MINUTES_MS);
  }

  private timerTick(now: number): void {
    const remaining = (this.timeInSeconds() ?? 0) - now;
    this.markLastMinutes(remaining);
    if (remaining > TAIL_MS) {
      this.lastBeat = now;
      // Off screen the text waits: it is worked out as the countdown comes back on screen.
      if (this.onScreen) this.refreshText(now);
      return;
    }
    this.stopTicking?.();
    this.lastBeat = undefined;
    this.setTimer({ displayTime: finishedText(this.style()), hasFinished: true });
  }

  private refreshText(beat: number): void {
    const displayTime = this.getSecondsAsDigitalClock((this.timeInSeconds() ?? 0) - beat);
    if (this.timer && displayTime !== this.timer.displayTime) {
      this.setTimer({ ...this.timer, displayTime });
    }
  }
}
