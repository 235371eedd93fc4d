import { Injectable, inject } from '@angular/core';
import type { AlertInput } from '@ionic/core/components';
import { AUTH } from '../../platform/auth';
import { DATABASE } from '../../platform/database';
import { AuthService } from '../../services/auth.service';
import { paths } from '../../services/records';
import { onFirstUse } from '../../app/on-first-use';

/** The long form asks once before a first purchase; the plain form edits the address. */
export type ShippingPromptForm = 'firstTime' | 'plain';

const MESSAGES: Readonly<Record<ShippingPromptForm, string>> = {
  firstTime:
    'Please provide your shipping address information below to continue with your purchase. You will only be asked once for this information.',
  plain: 'Please enter your shipping address:',
};

/** The four answers, in the order they are joined. */
const FIELDS = [
  { name: 'streetAddress', placeholder: 'Street Address', autocomplete: 'street-address' },
  { name: 'city', placeholder: 'City', autocomplete: 'address-level2' },
  { name: 'state', placeholder: 'State', autocomplete: 'address-level1' },
  { name: 'zipCode', placeholder: 'Zip Code', autocomplete: 'postal-code' },
] as const;

export type ShippingAnswers = Partial<Record<(typeof FIELDS)[number]['name'], unknown>>;

/**
 * The address text of four answers joined by ", ", or null when any answer is empty. Answers
 * are taken as typed: not trimmed, so an answer of blanks counts.
 */
export function shippingAddressOf(answers: ShippingAnswers | null | undefined): string | null {
  const parts: string[] = [];
  for (const { name } of FIELDS) {
    const answer = answers?.[name];
    if (typeof answer !== 'string' || answer === '') return null;
    parts.push(answer);
  }
  return parts.join(', ');
}

/**
 * The one shipping address prompt of every purchase path. It asks until the address is
 * complete or the user cancels, and stores a complete one in the profile and the user record.
 */
@Injectable({ providedIn: 'root' })
export class ShippingAddressPrompt {
  private readonly alerts = onFirstUse(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  private readonly auth = inject(AUTH);
  private readonly authService = inject(AuthService);
  private readonly database = inject(DATABASE);

  /** True once a complete address is stored, false when the user cancels. */
  ask(form: ShippingPromptForm): Promise<boolean> {
    return new Promise((resolve) => void this.present(form, resolve));
  }

  private async present(form: ShippingPromptForm, done: (stored: boolean) => void): Promise<void> {
    let answered = false;
    const inputs: AlertInput[] = FIELDS.map(({ name, placeholder, autocomplete }) => ({
      type: 'text',
      name,
      placeholder,
      attributes: { 'aria-label': placeholder, autocomplete },
    }));
    const alert = await (
      await this.alerts()
    ).create({
      header: 'Shipping Address',
      message: MESSAGES[form],
      inputs,
      buttons: [
        {
          text: 'Cancel',
          role: 'cancel',
          handler: () => {
            answered = true;
            done(false);
          },
        },
        {
          text: 'Confirm',
          handler: (answers: ShippingAnswers) => {
            answered = true;
            const address = shippingAddressOf(answers);
            if (address === null) {
              // Shown again, empty: an incomplete address is never stored.
              void this.present(form, done);
              return;
            }
            this.store(address);
            done(true);
          },
        },
      ],
    });
    // A dismissal without a button (the backdrop) is a cancel too, so the caller never hangs.
    void alert.onDidDismiss().then(() => {
      if (!answered) done(false);
    });
    await alert.present();
  }

  private store(address: string): void {
    this.authService.addShippingAddress(address);
    const user = this.auth.currentUser();
    if (!user) return;
    this.database
      .set(`${paths.user(user.uid)}/shippingAddress`, address)
      .catch((error: unknown) => console.log('Storing the shipping address failed', error));
  }
}
