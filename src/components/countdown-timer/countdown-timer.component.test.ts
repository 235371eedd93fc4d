/*
 * Mounts the countdown inside a small host component and moves a fake clock to see what it writes,
 * when it stops and how many timers it holds. The host's signals feed the inputs, so a test can
 * change the end time while the countdown runs. The last group replaces the OnScreen service, so
 * that visibility is reported by hand.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Timer } from './countdown-timer.component';
import { OnScreen } from './on-screen';

@Component({
  imports: [Timer],
  template: `<timer [timeInSeconds]="end()" [pageStyle]="style()" [timeFreeze]="freeze()" />`,
})
class HostComponent {
  readonly end = signal<number | undefined>(undefined);
  readonly style = signal<string | undefined>(undefined);
  readonly freeze = signal<number | undefined>(undefined);
}

/**
 * Built from local date parts, because the fixed date is also written in local time.
 */
const START = new Date(2027, 2, 3, 19, 5, 0).getTime();

function mount(end: number | undefined, style?: string, freeze?: number) {
  const fixture = TestBed.createComponent(HostComponent);
  fixture.componentInstance.end.set(end);
  fixture.componentInstance.style.set(style);
  fixture.componentInstance.freeze.set(freeze);
  fixture.detectChanges();
  // Runs change detection before reading, so that a changed input has reached the countdown.
  const text = () => {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).textContent?.trim();
  };
  const timer = () => fixture.debugElement.children[0].componentInstance as Timer;
  return { fixture, text, timer };
}

describe('Timer', () => {
  // The clock has to be fake before anything mounts: the countdown reads the time and starts its
  // timer while it initialises.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(START);
  });
  afterEach(() => vi.useRealTimers());

  it('counts down, holds 00M 00S for two seconds past the end, then stops for good', () => {
    // After 31 s, 59.5 s remain and are cut to 59. After 90 s half a second is left, which already
    // reads as zero. At 92 s the countdown is 1.5 s past its end, within the two-second tail; the
    // beat at 93 s finds 2.5 s and finishes it.
    const { text, timer, fixture } = mount(START + 90_500);
    expect(text()).toBe('01M 30S');
    vi.advanceTimersByTime(31_000);
    expect(text()).toBe('0M 59S');
    vi.advanceTimersByTime(58_000);
    expect(text()).toBe('0M 01S');
    vi.advanceTimersByTime(1000);
    expect(text()).toBe('00M 00S');
    vi.advanceTimersByTime(2000);
    expect(text()).toBe('00M 00S');
    expect(timer().hasFinished).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(text()).toBe('0M 0S');
    expect(timer().hasFinished).toBe(true);

    // A later end time does not revive it: the finished countdown has stopped listening to the
    // clock, so no beat works out a new text.
    fixture.componentInstance.end.set(Date.now() + 60_000);
    vi.advanceTimersByTime(3000);
    expect(text()).toBe('0M 0S');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('marks its last five minutes, keeping the text, and drops the mark at the end', () => {
    // Starts 1.5 s above the five-minute limit, so unmarked. Two seconds later 299.5 s remain and
    // the mark is on. After 302 s nothing remains, which takes it off again.
    const { text, fixture } = mount(START + 5 * 60_000 + 1500, 'indivItem');
    const marked = () =>
      (fixture.nativeElement as HTMLElement)
        .querySelector('timer')
        ?.classList.contains('last-minutes');
    expect([text(), marked()]).toEqual(['05 minutes, 01 seconds left', false]);
    vi.advanceTimersByTime(2000);
    expect([text(), marked()]).toEqual(['04 minutes, 59 seconds left', true]);
    vi.advanceTimersByTime(5 * 60_000);
    expect(marked()).toBe(false);
  });

  it('follows an end time moved later at its next tick', () => {
    const { text, fixture } = mount(START + 20_000, 'indivItem');
    expect(text()).toBe('0 minutes, 20 seconds left');
    fixture.componentInstance.end.set(START + 80_000);
    fixture.detectChanges();
    // The new end alone does not rewrite the text; the next beat does, with 80 - 1 = 79 s left.
    vi.advanceTimersByTime(1000);
    expect(text()).toBe('01 minutes, 19 seconds left');
  });

  it('starts finished when the end has passed', () => {
    const { text, timer } = mount(START - 10_000, 'indivItem');
    expect(text()).toBe('0 minutes 0 seconds left');
    expect(timer().hasFinished).toBe(true);
  });

  // Both values are falsy, which show() takes as no end time, whatever the record holds.
  it.each([undefined, 0])('shows the set-up text for a moment of %s', (end) => {
    expect(mount(end).text()).toBe('Countdown broken set up incorrectly');
  });

  it('shows a fixed date for the style eventEnd and never ticks', () => {
    const { text } = mount(START, 'eventEnd');
    expect(text()).toBe('March 3rd at 7:05 PM');
    // With this style the countdown never listens to the clock, so no timer starts.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shares one clock between many countdowns and releases it when they are gone', () => {
    // Ends lie 5 to 54 seconds ahead, so all fifty are running and listening when the timers are
    // counted.
    const fixtures = Array.from({ length: 50 }, (_, i) => mount(START + (i + 5) * 1000).fixture);
    expect(vi.getTimerCount()).toBe(1);
    fixtures.forEach((f) => f.destroy());
    expect(vi.getTimerCount()).toBe(0);
  });

  describe('off screen', () => {
    let report: (onScreen: boolean) => void = () => undefined;
    beforeEach(() => {
      // The page's observer, told by hand: a countdown starts unseen until it is reported.
      const onScreen: Pick<OnScreen, 'watch'> = {
        watch: (_element, listener) => {
          report = listener;
          return () => undefined;
        },
      };
      TestBed.configureTestingModule({ providers: [{ provide: OnScreen, useValue: onScreen }] });
    });

    it('writes nothing while unseen, and the time of the latest beat once seen', () => {
      const { fixture, timer } = mount(START + 90_500, 'indivItem');
      // Reads the text without change detection, since the countdown writes straight into its own
      // text node.
      const shown = () => (fixture.nativeElement as HTMLElement).textContent?.trim();
      report(true);
      expect(shown()).toBe('01 minutes, 30 seconds left');
      report(false);
      vi.advanceTimersByTime(31_400);
      expect(shown()).toBe('01 minutes, 30 seconds left');
      report(true);
      expect(shown()).toBe('0 minutes, 59 seconds left');
      report(false);
      // The beat at 93 s finishes it unseen: the record changes but the page does not. Being seen
      // again then writes the finished text.
      vi.advanceTimersByTime(62_000);
      expect(timer().hasFinished).toBe(true);
      report(true);
      expect(shown()).toBe('0 minutes 0 seconds left');
    });

    it('marks its last minutes while unseen', () => {
      const { fixture } = mount(START + 5 * 60_000 + 1500, 'indivItem');
      vi.advanceTimersByTime(2000);
      const host = (fixture.nativeElement as HTMLElement).querySelector('timer');
      // The mark is set on each beat before visibility is considered, so a countdown never
      // reported as seen still gets it.
      expect(host?.classList.contains('last-minutes')).toBe(true);
    });
  });
});
