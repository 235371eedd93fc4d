import { Injectable, inject } from '@angular/core';
import { Feedback } from '../../../app/feedback';
import { AUTH } from '../../../platform/auth';
import { DATABASE } from '../../../platform/database';
import { HttpFailure } from '../../../platform/http';
import { AuthService } from '../../../services/auth.service';
import { PaymentServerService, type MessageReply } from '../../../services/payment-server';
import { UnansweredRequests } from '../../../services/unanswered-requests';
import { CLOCK } from '../../../services/clock';
import { DONATION_AMOUNTS, donationKeyOf } from '../../../../core/messages/donation';
import { paths, type DonationEntry, type EventInfo } from '../../../services/records';
import { ShippingAddressPrompt } from '../shipping-address-prompt';
import { DONATION_SUCCESS, type DonationWords } from './donation-words';

/** Each amount of the list as the chooser labels it: "$" and the number, no separators. */
const AMOUNT_OPTIONS = DONATION_AMOUNTS.map((amount) => ({ name: `$${amount}`, value: amount }));

/** What a donation goes to, as the screen that offers it knows it. */
export interface DonationTarget {
  readonly event: EventInfo;
  /** The record's title follows "Donation - ". */
  readonly title: string;
  readonly mainImage: string | undefined;
}

/**
 * The donation flow that the home screen's support button and a donation item both run: the
 * amount choice, the checks and the confirmation, the charge and its record.
 */
@Injectable({ providedIn: 'root' })
export class DonationFlow {
  private readonly auth = inject(AUTH);
  private readonly authService = inject(AuthService);
  private readonly database = inject(DATABASE);
  private readonly paymentServer = inject(PaymentServerService);
  private readonly unanswered = inject(UnansweredRequests);
  private readonly clock = inject(CLOCK);
  private readonly shippingPrompt = inject(ShippingAddressPrompt);
  private readonly feedback = inject(Feedback);
  /** A donation being sent: a second tap meanwhile sends nothing more. */
  private sending = false;

  /** The amount chooser: the chosen amount, or null on Cancel (or a tap beside it). */
  chooseAmount(words: DonationWords): Promise<number | null> {
    return new Promise((resolve, reject) => {
      this.feedback
        .pick(words.optionsTitle, AMOUNT_OPTIONS, resolve, () => resolve(null))
        .catch(reject);
    });
  }

  /** The checks in their order, then the confirmation, whose "Yes" runs `yes`. */
  async confirmDonation(words: DonationWords, amount: number, yes: () => unknown): Promise<void> {
    for (;;) {
      const profile = this.authService.getUserInfo();
      if (!this.auth.currentUser()) return this.feedback.warn('Sign In', words.signIn);
      if (!this.authService.getUserCustomerInfo()) {
        return this.feedback.warn('Card needed!', words.cardNeeded);
      }
      if (!words.needsShippingAddress || profile.shippingAddress) break;
      // Once the address is saved, the checks run again from the start.
      if (!(await this.shippingPrompt.ask('firstTime'))) return;
    }
    await this.feedback.confirmWithNote(
      words.confirmTitle,
      words.confirmQuestion(amount),
      words.confirmNote,
      yes,
    );
  }

  /** Sends the donation; on success records it for the user's paid list. */
  async placeDonation(words: DonationWords, amount: number, target: DonationTarget): Promise<void> {
    const user = this.auth.currentUser();
    const card = this.authService.getUserCustomerInfo();
    if (!user || !card || this.sending) return;
    const personal = this.authService.getUserPersonal();
    const profile = this.authService.getUserInfo();
    const { event } = target;
    this.sending = true;
    try {
      await this.feedback.showLoader();
      let reply: MessageReply;
      try {
        const slot = `${user.uid}/donation/${event.county}/${event.name}`;
        reply = await this.unanswered.send(slot, this.clock.now(), (sendTime) =>
          this.paymentServer.donate({
            userId: user.uid,
            userName: personal.fullName ?? '',
            userEmail: personal.email ?? '',
            clientName: event.client,
            donationAmount: amount,
            customerId: card.customerId,
            currencyType: event.currencyType,
            eventName: event.name,
            eventCounty: event.county,
            ...(words.needsShippingAddress
              ? { shippingAddress: profile.shippingAddress, phoneNum: personal.phoneNumber }
              : {}),
            sendTime,
          }),
        );
      } catch (error) {
        const reason = error instanceof HttpFailure ? error.error : String(error);
        return await this.feedback.warn(
          'Donation Server Error',
          `There was an error reaching with our server: ${reason}`,
        );
      }
      const succeeded = reply.message === DONATION_SUCCESS;
      // A repeat of a donation whose answer was lost (a time-out) carries the first one's key:
      // its record is written then, under that key, so it is there once whichever reply arrived.
      this.recordDonation(user.uid, donationKeyOf(reply), succeeded, {
        title: `Donation - ${target.title}`,
        donationAmount: amount,
        mainImage: target.mainImage ?? '',
      });
      if (!succeeded) {
        return await this.feedback.warn(
          'Donation Failure',
          `${words.failurePrefix}${String(reply.message)}`,
        );
      }
      await this.feedback.warn('Success', 'Thank you for your support of this cause!');
    } finally {
      this.sending = false;
    }
  }

  /** Not waited for: the success is told whether or not the record is written. */
  private recordDonation(
    uid: string,
    key: string | null,
    succeeded: boolean,
    record: DonationEntry,
  ): void {
    const written = key
      ? this.database.set(`${paths.donations(uid)}/${key}`, record)
      : succeeded
        ? this.database.push(paths.donations(uid), record).written
        : null;
    written?.catch((error: unknown) => console.log('Recording a donation failed', error));
  }
}
