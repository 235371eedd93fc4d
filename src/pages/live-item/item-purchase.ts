import { Injectable, inject } from '@angular/core';
import { Feedback } from '../../app/feedback';
import { AUTH, type AuthUser } from '../../platform/auth';
import { DATABASE } from '../../platform/database';
import { HttpFailure } from '../../platform/http';
import { AuthService } from '../../services/auth.service';
import { CLOCK } from '../../services/clock';
import {
  PaymentServerService,
  UNREADABLE_REPLY,
  type MessageReply,
} from '../../services/payment-server';
import { paths, type EventInfo, type LiveItem, type UserInfo } from '../../services/records';
import { UserBidsService } from '../../services/user-bids.service';
import { ShippingAddressPrompt } from '../shared/shipping-address-prompt';
import { UnansweredRequests } from '../../services/unanswered-requests';
import type { Warning } from './preconditions';
import {
  BUY_BID_ITEM_SUCCESS,
  buyBidItemReplyWarning,
  buyItNowReplyWarning,
  chargeProblem,
  chargeProblemWarning,
  purchaseCharge,
  purchaseConfirmation,
  purchaseFailureWarning,
  purchaseWarning,
  shippingConfirmation,
  shippingQuestion,
  shippingStep,
  startWarning,
  unitsWarning,
} from './purchase-rules';

/** The screen's item copy, with the charge the confirmation showed; never written back. */
export type PurchaseCopy = LiveItem & {
  savedChargeWithTax?: number;
  finalChargeWithTax?: number;
};

/** What a purchase request is made of, taken once the second tests have passed. */
interface RequestParts {
  user: AuthUser;
  profile: UserInfo;
  item: PurchaseCopy;
  event: EventInfo;
  /** When the purchase is asked for. */
  now: number;
  /** Who buys which item, for the unanswered attempts. */
  key: string;
}

/** What the purchase needs of the live item screen it runs on. */
export interface PurchaseHost {
  readonly itemInfo: PurchaseCopy;
  readonly eventInfo: EventInfo | null;
  /** Whether shipping is part of this purchase; reset after every server reply. */
  shippingChosen: boolean;
  /** Closes the request's loading indicator, then shows the alert. */
  warningAlert(title: string, message: string): Promise<void>;
}

/**
 * The outright purchase of the live item screen: its tests, the address and shipping steps,
 * the confirmation naming the card, and the request. One attempt at a time: taps while one is
 * starting or waiting for the server are ignored, so a double tap cannot buy twice.
 */
@Injectable()
export class ItemPurchase {
  private readonly auth = inject(AUTH);
  private readonly authService = inject(AuthService);
  private readonly userBids = inject(UserBidsService);
  private readonly database = inject(DATABASE);
  private readonly clock = inject(CLOCK);
  private readonly paymentServer = inject(PaymentServerService);
  private readonly feedback = inject(Feedback);
  private readonly prompt = inject(ShippingAddressPrompt);
  private readonly unanswered = inject(UnansweredRequests);

  host!: PurchaseHost;
  private busy = false;

  /** The "Buy It Now!" buttons. */
  checkBuyOption(): Promise<void> {
    return this.once(() => this.start());
  }

  /** Step 1: the tests, then the address or shipping step the item and profile call for. */
  private async start(): Promise<void> {
    const { itemInfo: item } = this.host;
    const profile = this.authService.getUserInfo();
    const failed = startWarning({
      signedIn: this.auth.currentUser() !== null,
      item,
      now: this.clock.now(),
      profile,
    });
    if (failed) return this.warn(failed);
    // Figures that cannot make a charge stop here, before anything is asked.
    const problem = chargeProblem(item);
    if (problem) return this.warn(chargeProblemWarning(problem));
    switch (shippingStep(profile, item)) {
      case 'address':
        return this.promptShippingInfo();
      case 'confirmShipping':
        this.host.shippingChosen = true;
        return this.confirmShippingInfo();
      case 'askShipping':
        return this.askShipping();
      case 'confirmPurchase':
        return this.confirmBuyItNow();
    }
  }

  async promptShippingInfo(): Promise<void> {
    if (await this.prompt.ask('firstTime')) await this.saveAddress();
  }

  /** The prompt has stored the address; the purchase starts again, now with it on file. */
  async saveAddress(): Promise<void> {
    this.host.shippingChosen = true;
    await this.start();
  }

  async askShipping(): Promise<void> {
    await this.choose('Shipping', shippingQuestion(this.host.itemInfo.shippingFee), {
      no: () => {
        this.host.shippingChosen = false;
        return this.confirmBuyItNow();
      },
      yes: () => this.confirmShippingInfo(),
    });
  }

  async confirmShippingInfo(): Promise<void> {
    const address = this.authService.getUserInfo().shippingAddress;
    await this.choose('Confirm Shipping', shippingConfirmation(address), {
      yes: () => {
        this.host.shippingChosen = true;
        return this.confirmBuyItNow();
      },
    });
  }

  /** Works out the charge, keeps it on the copy, and asks before charging the card. */
  async confirmBuyItNow(): Promise<void> {
    const item = this.host.itemInfo;
    const problem = chargeProblem(item);
    if (problem) return this.warn(chargeProblemWarning(problem));
    const charge = purchaseCharge(item, this.host.shippingChosen);
    item.savedChargeWithTax = charge.savedChargeWithTax;
    item.finalChargeWithTax = charge.finalChargeWithTax;
    const cardLast4 = this.authService.getUserInfo().customerInfo?.cardLast4;
    const [before, total, after] = purchaseConfirmation(charge.savedChargeWithTax, cardLast4);
    await this.feedback.choose('Confirm Purchase', `${before}${total}${after}`, {
      strong: total,
      yes: () =>
        this.once(() => (item.bidBuyPrice != null ? this.buyBidItem() : this.purchaseItem())),
    });
  }

  /** A unit of a buy-it-now item. */
  async purchaseItem(): Promise<void> {
    const request = await this.requestParts();
    if (!request) return;
    const { item } = request;
    let units: unknown;
    try {
      units = (await this.database.readOnce<number>(this.itemPath('activeBids'))).value;
    } catch (error) {
      console.log('Reading the units left failed', error);
    }
    const noUnits = unitsWarning(units);
    if (noUnits) return this.warn(noUnits);
    await this.send('buyItNow', request, (bidTime) =>
      this.paymentServer.buyItNow({
        bidAmount: item.buyItNowPrice as number,
        ...this.commonBody(request, bidTime),
        buyItNowItemInfo: this.itemBody(item),
      }),
    );
  }

  /** An auction item at its buy price. */
  async buyBidItem(): Promise<void> {
    const request = await this.requestParts();
    if (!request) return;
    const { item } = request;
    await this.send('buyBidItem', request, (bidTime) =>
      this.paymentServer.buyBidItem({
        itemPurchaseAmount: item.bidBuyPrice as number,
        ...this.commonBody(request, bidTime),
        auctionItemInfo: this.itemBody(item),
      }),
    );
  }

  /** The second tests; null, after its alert, when one fails. */
  private async requestParts(): Promise<RequestParts | null> {
    const user = this.auth.currentUser();
    const profile = this.authService.getUserInfo();
    const now = this.clock.now();
    const item = this.host.itemInfo;
    const event = this.host.eventInfo;
    const failed = purchaseWarning({ signedIn: user !== null, item, now, profile });
    if (failed) {
      await this.warn(failed);
      return null;
    }
    if (!user || !event) return null;
    const key = `${user.uid}/${this.itemPath('')}`;
    return { user, profile, item, event, key, now };
  }

  private commonBody({ user, profile, item, event }: RequestParts, bidTime: number) {
    return {
      bidTime,
      clientName: event.client,
      itemTimeFreeze: event.itemTimeFreeze,
      customerId: profile.customerInfo?.customerId as string,
      currencyType: item.currencyType,
      itemEndTime: item.secondsRemaining,
      itemIdNum: item.id,
      manualEndTime: item.manualEndTime,
      userInfo: {
        email: profile.email,
        phoneNumber: profile.phoneNumber,
        fullName: profile.fullName,
        id: user.uid,
      },
      shippingAddress: profile.shippingAddress,
      shippingChosen: this.host.shippingChosen,
    };
  }

  private itemBody(item: PurchaseCopy) {
    return {
      county: item.county,
      eventTitle: item.EventTitle,
      title: item.title,
      idKey: item.idKey,
      finalChargeWithTax: item.finalChargeWithTax as number,
    };
  }

  private async send(
    kind: 'buyItNow' | 'buyBidItem',
    { key, now }: RequestParts,
    request: (bidTime: number) => Promise<MessageReply>,
  ): Promise<void> {
    await this.feedback.showLoader();
    let warning: Warning;
    try {
      const reply = await this.unanswered.send(key, now, request);
      const message = typeof reply.message === 'string' ? reply.message : UNREADABLE_REPLY;
      if (kind === 'buyBidItem' && message === BUY_BID_ITEM_SUCCESS) {
        this.userBids.removeFalseOutbid(this.host.itemInfo.idKey);
      }
      warning =
        kind === 'buyItNow' ? buyItNowReplyWarning(message) : buyBidItemReplyWarning(message);
    } catch (error) {
      warning = purchaseFailureWarning(
        kind,
        error instanceof HttpFailure ? error.error : String(error),
      );
    }
    this.host.shippingChosen = false;
    await this.warn(warning);
  }

  /** An alert with "No" (cancel role) and "Yes"; "No" abandons unless given its own step. */
  private choose(
    header: string,
    message: string,
    steps: { yes: () => Promise<void>; no?: () => Promise<void> },
  ): Promise<void> {
    return this.feedback.choose(header, message, {
      yes: steps.yes,
      cancel: { text: 'No', then: steps.no },
    });
  }

  private warn(warning: Warning): Promise<void> {
    return this.host.warningAlert(warning.title, warning.message);
  }

  private async once(step: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await step();
    } finally {
      this.busy = false;
    }
  }

  private itemPath(field: string): string {
    const item = this.host.itemInfo;
    return `${paths.liveItems(item.county, item.EventTitle)}/${item.idKey}/${field}`;
  }
}
