import { Injectable } from '@angular/core';
import type { AlertButton } from '@ionic/core/components';
import { onFirstUse } from './on-first-use';

export interface WarnOptions {
  /** The one button; "Ok" unless given. */
  readonly button?: AlertButton;
  /** False keeps the alert open on a tap outside it. */
  readonly backdropDismiss?: boolean;
  /** For notices about the device, not a request: a request's indicator stays. */
  readonly keepLoader?: boolean;
}

export interface Choice {
  readonly yes: () => unknown;
  /** The cancel-role button: "Cancel", doing nothing, unless given. */
  readonly cancel?: { readonly text: string; readonly then?: () => unknown };
  /** A part of the message shown in bold. */
  readonly strong?: string;
}

/** Sets the first `strong` of the message in bold, as text nodes: nothing is parsed as markup. */
function setInBold(alert: HTMLIonAlertElement, message: string, strong: string): void {
  const shown = alert.querySelector('.alert-message');
  const at = message.indexOf(strong);
  if (!shown || at < 0) return;
  const bold = document.createElement('strong');
  bold.textContent = strong;
  shown.replaceChildren(message.slice(0, at), bold, message.slice(at + strong.length));
}

/**
 * The alert and loader rules every screen follows: a warning or verdict is an alert with a
 * title, the message as its sub-title and one "Ok"; a confirmation has "Cancel" and "Yes"; a
 * request to the payment server shows a loading indicator that its first alert closes.
 */
@Injectable({ providedIn: 'root' })
export class Feedback {
  private readonly alerts = onFirstUse(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  private readonly loaders = onFirstUse(() =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );
  /** The indicator on screen; requests that overlap share it, and the first alert closes it. */
  private loading: Promise<HTMLIonLoadingElement> | null = null;

  /**
   * Fetches the alert and loading code at once, after the start-up: the connection-lost alert
   * must be able to show once the connection is gone.
   */
  preload(): void {
    void Promise.all([this.alerts(), this.loaders()]).catch((error: unknown) =>
      console.log('The alert code could not be loaded yet', error),
    );
  }

  async warn(title: string, message: string, options: WarnOptions = {}): Promise<void> {
    if (!options.keepLoader) await this.closeLoader();
    const alert = await (
      await this.alerts()
    ).create({
      header: title,
      subHeader: message,
      buttons: [options.button ?? 'Ok'],
      ...(options.backdropDismiss === false ? { backdropDismiss: false } : {}),
    });
    await alert.present();
  }

  /** Runs `yes` on "Yes"; `closed` hears every way the alert goes, buttons and backdrop alike. */
  async confirm(
    title: string,
    message: string,
    yes: () => unknown,
    closed?: () => unknown,
  ): Promise<void> {
    const alert = await this.confirmation(title, message, { yes });
    if (closed) void alert.onDidDismiss().then(() => closed());
    await alert.present();
  }

  /** A confirmation whose cancel button says and does its own thing, or with a part in bold. */
  async choose(title: string, message: string, choice: Choice): Promise<void> {
    const alert = await this.confirmation(title, message, choice);
    if (choice.strong) setInBold(alert, message, choice.strong);
    await alert.present();
  }

  /** A confirmation whose message is followed, on its own line, by a smaller italic note. */
  async confirmWithNote(
    title: string,
    message: string,
    note: string,
    yes: () => unknown,
  ): Promise<void> {
    const alert = await this.confirmation(title, message, { yes }, 'with-note');
    // Added as text, never as markup: the alert's message itself is plain text.
    const line = document.createElement('span');
    line.className = 'alert-note';
    line.textContent = note;
    alert.querySelector('.alert-message')?.append(line);
    await alert.present();
  }

  /** Shows the loading indicator while `request` runs; an alert it raises closes it first. */
  async withLoader<T>(request: () => Promise<T>): Promise<T> {
    await this.showLoader();
    try {
      return await request();
    } finally {
      await this.closeLoader();
    }
  }

  /** For flows that span more than one request; the first alert closes it. */
  async showLoader(): Promise<void> {
    if (!this.loading) {
      this.loading = this.loaders().then(async (loaders) => {
        const loading = await loaders.create();
        await loading.present();
        return loading;
      });
    }
    await this.loading;
  }

  private async confirmation(
    title: string,
    message: string,
    { yes, cancel }: Choice,
    cssClass?: string,
  ): Promise<HTMLIonAlertElement> {
    return (await this.alerts()).create({
      header: title,
      message,
      ...(cssClass ? { cssClass } : {}),
      buttons: [
        { text: cancel?.text ?? 'Cancel', role: 'cancel', handler: () => void cancel?.then?.() },
        { text: 'Yes', handler: () => void yes() },
      ],
    });
  }

  async closeLoader(): Promise<void> {
    const loading = this.loading;
    this.loading = null;
    if (loading) await (await loading).dismiss();
  }

  /**
   * A radio list of amounts, the first one chosen; `ok` gets the one chosen on "Ok", and `none`
   * hears every other way the alert goes ("Cancel", a tap beside it).
   */
  async pick(
    title: string,
    options: readonly { readonly name: string; readonly value: number }[],
    ok: (value: number) => unknown,
    none?: () => unknown,
  ): Promise<void> {
    let picked = false;
    const alert = await (
      await this.alerts()
    ).create({
      header: title,
      inputs: options.map((option, index) => ({
        type: 'radio' as const,
        label: option.name,
        value: option.value,
        checked: index === 0,
      })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Ok',
          handler: (value: number) => {
            picked = true;
            void ok(value);
          },
        },
      ],
    });
    if (none) void alert.onDidDismiss().then(() => picked || none());
    await alert.present();
  }
}
