/*
 * Runs the choosing, raising and cancelling of a maximum from the inputs and the injected
 * services. A choice goes through the picker, a confirmation and the precondition test before it
 * is sent; a cancellation goes from its confirmation straight to the request. Both end in the same
 * send step, where a null amount means cancel. No copy of the maximum is kept here: it is read
 * from the entry input each time, so what is shown changes when that input does.
 */
import { Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular';
import { Feedback } from '../../app/feedback';
import { AUTH } from '../../platform/auth';
import { HttpFailure } from '../../platform/http';
import { AuthService } from '../../services/auth.service';
import { CLOCK } from '../../services/clock';
import { PaymentServerService } from '../../services/payment-server';
import type { ActiveBid, EventInfo, LiveItem } from '../../services/records';
import { bidFailureWarning, failedPrecondition, itemFields } from './bidding';
import { heldMaxBid } from '../shared/held-max-bid';
import { maxBidOptions, maxBidReplyWarning } from './max-bid';

/**
 * A maximum on the item: the server bids for the user, one step at a time, up to it. Set it,
 * or while holding one see it, raise it or cancel it. Only the holder ever sees the amount.
 */
@Component({
  selector: 'app-max-bid',
  templateUrl: './max-bid.component.html',
  styleUrl: './max-bid.component.scss',
  imports: [IonButton],
})
export class MaxBidComponent {
  private readonly auth = inject(AUTH);
  private readonly authService = inject(AuthService);
  private readonly clock = inject(CLOCK);
  private readonly paymentServer = inject(PaymentServerService);
  private readonly feedback = inject(Feedback);

  readonly item = input.required<LiveItem>();
  readonly event = input<EventInfo | null>(null);
  readonly entry = input<ActiveBid | undefined>(undefined);
  /** Item and event are loaded. */
  readonly ready = input(false);

  protected get held(): number | null {
    return heldMaxBid(this.entry());
  }

  async chooseMaxBid(): Promise<void> {
    // A held maximum above the current bid moves the start of the list: holding 245 at a bid of
    // 100, the first choice is 255, not 105. The list is empty when the current bid is not a
    // finite number, and then no picker opens.
    const options = maxBidOptions(this.item(), this.held);
    if (!this.ready() || options.length === 0) return;
    await this.feedback.pick('Max Bid Options', options, (value) => this.confirmMaxBid(value));
  }

  private confirmMaxBid(amount: number): Promise<void> {
    return this.feedback.confirm(
      'Set Max Bid',
      `Are you sure you want to set a max bid of $${amount}? We will bid for you, one step at a time, up to this amount.`,
      () => this.checkAndSend(amount),
    );
  }

  async cancelMaxBid(): Promise<void> {
    // Read once, so the null test and the amount in the question use the same value even if the
    // entry changes.
    const held = this.held;
    if (held === null || !this.ready()) return;
    await this.feedback.confirm(
      'Cancel Max Bid',
      `Are you sure you want to cancel your max bid of $${held}?`,
      () => this.send(null),
    );
  }

  /** The preconditions of a bid, in the same order, before a maximum is sent. */
  private async checkAndSend(amount: number): Promise<void> {
    // Tested after the confirmation, not when the picker opens, because the time can run out or
    // the user can sign out while a dialog is open.
    const failed = failedPrecondition({
      signedIn: this.auth.currentUser() !== null,
      chosenAmount: amount,
      now: this.clock.now(),
      endTime: this.item().secondsRemaining,
      profile: this.authService.getUserInfo(),
    });
    if (failed) {
      await this.feedback.warn(failed.title, failed.message);
      return;
    }
    await this.send(amount);
  }

  private async send(amount: number | null): Promise<void> {
    const user = this.auth.currentUser();
    const event = this.event();
    // Checked here as well because a cancellation arrives without the precondition test, and the
    // fields need both a user id and an event.
    if (!user || !event) return;
    const fields = itemFields(this.item(), event, this.authService.getUserInfo(), user.uid);
    await this.feedback.withLoader(async () => {
      let body: string;
      try {
        body = await this.paymentServer.setMaxBid({ ...fields, maxBidAmount: amount });
      } catch (error) {
        // Only an HttpFailure carries an error field to show; whatever else was thrown is turned
        // into text first.
        const failed = bidFailureWarning(
          error instanceof HttpFailure ? error.error : String(error),
        );
        await this.feedback.warn(failed.title, failed.message);
        return;
      }
      // A request that succeeds can still carry a refusal as its text, so the body is tested too.
      // Null means the maximum was set or cancelled, and nothing is shown.
      const warning = maxBidReplyWarning(body);
      if (warning) await this.feedback.warn(warning.title, warning.message);
    });
  }
}
