/*
 * Checks when a presented modal stops the screens beneath it from being drawn, and when they are
 * drawn again. The sizes of the modal's frame and of the window come from spies, so no real layout
 * is needed. Every test builds a new outlet, and the covering modals are kept per outlet, so those
 * left open by one test do not count in the next.
 */
import { coverScreensBeneath } from './covered-screens';

const WINDOW = { width: 390, height: 844 };

/** A presented modal whose frame has `box`; `leave` starts its dismissal. */
function modal(box: { left: number; top: number; width: number; height: number }) {
  const host = document.createElement('div');
  const frame = document.createElement('div');
  frame.className = 'modal-wrapper';
  // The root must be open: the frame is found through `shadowRoot`, which is null for a closed
  // one.
  host.attachShadow({ mode: 'open' }).appendChild(frame);
  vi.spyOn(frame, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: box.left, y: box.top, width: box.width, height: box.height }),
  );
  let leave: () => void = () => undefined;
  const dismissed = new Promise<void>((resolve) => (leave = resolve));
  return {
    element: Object.assign(host, { onWillDismiss: () => dismissed }),
    leave: async () => {
      leave();
      // The uncovering callback was attached to this promise earlier, so it has run once this
      // await continues.
      await dismissed;
    },
  };
}

describe('coverScreensBeneath', () => {
  let screens: HTMLElement;
  const covered = () => screens.classList.contains('covered');

  beforeEach(() => {
    document.body.innerHTML = '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>';
    screens = document.querySelector('ion-router-outlet') as HTMLElement;
    vi.spyOn(document.documentElement, 'clientWidth', 'get').mockReturnValue(WINDOW.width);
    vi.spyOn(document.documentElement, 'clientHeight', 'get').mockReturnValue(WINDOW.height);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  // In the last row the bottom edge is at 120 + 844 = 964, past the window's 844, but a top above
  // 0 already rules the modal out.
  it.each([
    ['a modal filling the window covers them', { left: 0, top: 0, ...WINDOW }, true],
    [
      'a dialog over a dimmed screen does not',
      { left: 20, top: 170, width: 350, height: 500 },
      false,
    ],
    ['nor does one still sliding in', { left: 0, top: 120, ...WINDOW }, false],
  ])('stops drawing the screens beneath: %s', (_case, box, hidden) => {
    coverScreensBeneath(modal(box).element);
    expect(covered()).toBe(hidden);
  });

  it('draws them again as the last covering modal starts to leave', async () => {
    const first = modal({ left: 0, top: 0, ...WINDOW });
    const second = modal({ left: 0, top: 0, ...WINDOW });
    coverScreensBeneath(first.element);
    coverScreensBeneath(second.element);
    // This takes the set from two modals to one; the class goes at zero.
    await second.leave();
    expect(covered()).toBe(true);
    await first.leave();
    expect(covered()).toBe(false);
  });
});
