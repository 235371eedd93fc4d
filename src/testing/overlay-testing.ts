import { TestBed } from '@angular/core/testing';
import {
  AlertController,
  LoadingController,
  ModalController,
  ToastController,
} from '@ionic/angular';

/** One overlay a screen made: the options it was made with, and its fate. */
export interface MadeOverlay {
  readonly options: Record<string, unknown>;
  presented: boolean;
  dismissed: boolean;
  /** Closes it as the user would, with the role of the button or the backdrop. */
  close(role?: string): void;
}

/**
 * Records the alerts, modals, toasts and loading indicators a screen makes instead of drawing them, so a test can
 * read their options and close them; jsdom cannot run the overlays' animations.
 */
export function recordOverlays() {
  const made = {
    alert: [] as MadeOverlay[],
    modal: [] as MadeOverlay[],
    toast: [] as MadeOverlay[],
    loading: [] as MadeOverlay[],
  };
  const controllers = {
    alert: TestBed.inject(AlertController),
    modal: TestBed.inject(ModalController),
    toast: TestBed.inject(ToastController),
    loading: TestBed.inject(LoadingController),
  };
  for (const kind of ['alert', 'modal', 'toast', 'loading'] as const) {
    vi.spyOn(controllers[kind], 'create').mockImplementation(((
      options: Record<string, unknown>,
    ) => {
      let resolveDismiss: (detail: { role?: string }) => void = () => undefined;
      const didDismiss = new Promise<{ role?: string }>((resolve) => (resolveDismiss = resolve));
      const overlay: MadeOverlay = {
        options,
        presented: false,
        dismissed: false,
        close: (role?: string) => {
          if (overlay.dismissed) return;
          overlay.dismissed = true;
          resolveDismiss({ role });
        },
      };
      made[kind].push(overlay);
      return Promise.resolve({
        present: () => {
          overlay.presented = true;
          return Promise.resolve();
        },
        dismiss: () => {
          overlay.close();
          return Promise.resolve(true);
        },
        onDidDismiss: () => didDismiss,
        // An alert's message as the kit draws it, for code that touches it up.
        querySelector: (selector: string) => drawnMessage(options).querySelector(selector),
      });
    }) as never);
  }
  return made;
}

const drawn = new WeakMap<object, HTMLElement>();

function drawnMessage(options: Record<string, unknown>): HTMLElement {
  let element = drawn.get(options);
  if (!element) {
    element = document.createElement('div');
    const message = document.createElement('div');
    message.className = 'alert-message';
    message.textContent = typeof options['message'] === 'string' ? options['message'] : '';
    element.append(message);
    drawn.set(options, element);
  }
  return element;
}

/** What a made alert's message shows, markup included. */
export function drawnMessageOf(overlay: MadeOverlay): string {
  return drawnMessage(overlay.options).querySelector('.alert-message')?.innerHTML ?? '';
}
