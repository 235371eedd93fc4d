import type { GestureController } from '@ionic/angular/gesture-controller';
import type { Gesture } from '@ionic/core/components';

/** How far down a screen's header must be pulled to close the screen. */
const CLOSE_PULL_PX = 60;

/** Closes a screen when its header is pulled down far enough; null where gestures are unavailable. */
export function pullToClose(
  gestures: GestureController,
  header: HTMLElement | undefined,
  gestureName: string,
  close: () => void,
): Gesture | null {
  if (!header) return null;
  try {
    const gesture = gestures.create({
      el: header,
      gestureName,
      direction: 'y',
      onEnd: (detail) => {
        if (detail.deltaY > CLOSE_PULL_PX) close();
      },
    });
    gesture.enable();
    return gesture;
  } catch (error) {
    console.log('Header gesture unavailable', error);
    return null;
  }
}
