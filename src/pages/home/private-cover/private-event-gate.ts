import { Injectable, inject } from '@angular/core';
import { Feedback } from '../../../app/feedback';
import { AUTH, type AuthUser } from '../../../platform/auth';
import { DATABASE } from '../../../platform/database';
import { CODE_ACCEPTED, CODE_NOT_VALID } from '../../../../core/messages/event-code';
import { HttpFailure } from '../../../platform/http';
import { PaymentServerService } from '../../../services/payment-server';
import { paths, type EventInfo } from '../../../services/records';
import { onFirstUse } from '../../../app/on-first-use';

/**
 * The record's `privateEventCode` is only the mark of a private event: the code itself is kept
 * where only the payment server reads it. An empty mark (or none) is a public event.
 */
export function isPrivateEvent(event: EventInfo | null | undefined): boolean {
  return Boolean(event?.privateEventCode);
}

export type GateDecision = 'open' | 'ask' | 'hold';

/** Who may see a private event's content: the check, the code prompt and its verdicts. */
@Injectable({ providedIn: 'root' })
export class PrivateEventGate {
  private readonly auth = inject(AUTH);
  private readonly database = inject(DATABASE);
  private readonly paymentServer = inject(PaymentServerService);
  private readonly alerts = onFirstUse(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  private readonly feedback = inject(Feedback);

  /**
   * The gate for the event: open when it is public or the signed-in user was admitted; `ask`
   * for the code when not; `hold` when nobody is signed in (told to sign in) or the admission
   * could not be read (nothing said).
   */
  async checkPrivateEvent(event: EventInfo): Promise<GateDecision> {
    if (!isPrivateEvent(event)) return 'open';
    // At start-up the stored event comes before the stored sign-in is restored.
    const user = await this.signedInUser();
    if (!user) {
      await this.signInAlert();
      return 'hold';
    }
    try {
      const admitted = await this.database.readOnce(
        paths.privateEventParticipant(event.county, event.name, user.uid),
      );
      return admitted.value === null || admitted.value === undefined ? 'ask' : 'open';
    } catch (error) {
      console.log('Reading the admission failed', error);
      return 'hold';
    }
  }

  /** The code prompt, again after an empty entry; true once the server admitted the user. */
  async openEventCodePrompt(event: EventInfo): Promise<boolean> {
    for (;;) {
      const code = await this.askCode();
      if (code === null) return false;
      if (code !== '') return this.saveEventParticipant(event, code);
    }
  }

  /** The typed code, or null on Cancel (or a tap beside the prompt). */
  private async askCode(): Promise<string | null> {
    let answer: (code: string | null) => void = () => undefined;
    const answered = new Promise<string | null>((resolve) => (answer = resolve));
    const alert = await (
      await this.alerts()
    ).create({
      header: 'Event Code',
      message: 'Please enter the code for this event:',
      inputs: [{ name: 'eventCode', type: 'text', placeholder: 'Code' }],
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => answer(null) },
        {
          text: 'Submit',
          handler: (values: { eventCode?: unknown } | undefined) =>
            answer(typeof values?.eventCode === 'string' ? values.eventCode : ''),
        },
      ],
    });
    void alert.onDidDismiss().then(() => answer(null));
    await alert.present();
    return answered;
  }

  async promptEventCodeError(message = 'The code you entered was not valid!'): Promise<void> {
    await this.feedback.warn('Code Error', message);
  }

  /**
   * Hands the typed code to the payment server, which compares it, counts the attempt and
   * writes the participant record itself: the code never comes to the phone.
   */
  async saveEventParticipant(event: EventInfo, code: string): Promise<boolean> {
    const user = this.auth.currentUser();
    if (!user) {
      await this.signInAlert();
      return false;
    }
    let verdict: string;
    try {
      verdict = await this.feedback.withLoader(() =>
        this.paymentServer.checkPrivateEventCode({
          userId: user.uid,
          eventCounty: event.county,
          eventName: event.name,
          eventCode: code,
        }),
      );
    } catch (error) {
      const reason = error instanceof HttpFailure ? error.error : String(error);
      await this.promptEventCodeError(`The code could not be checked: ${reason}`);
      return false;
    }
    if (verdict === CODE_ACCEPTED) return true;
    await this.promptEventCodeError(verdict === CODE_NOT_VALID ? undefined : verdict);
    return false;
  }

  /** The user once the sign-in service knows whether someone is signed in. */
  private signedInUser(): Promise<AuthUser | null> {
    return new Promise((resolve) => {
      let stop: (() => void) | null = null;
      let known = false;
      stop = this.auth.onStateChange((user) => {
        if (known) return;
        known = true;
        resolve(user);
        stop?.();
      });
      if (known) stop();
    });
  }

  private signInAlert(): Promise<void> {
    return this.feedback.warn('Sign In', 'Please sign in to enter the private event code!');
  }
}
