import { Component, inject } from '@angular/core';
import { IonButton, IonCheckbox, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { pricetag, refresh } from 'ionicons/icons';
import { Feedback } from '../../app/feedback';
import { TabNavigator } from '../../app/tab-navigator';
import { AUTH } from '../../platform/auth';
import { HttpFailure, TIMEOUT_ERROR } from '../../platform/http';
import { AuthService } from '../../services/auth.service';
import type { CheckoutInfo } from '../../services/checkout';
import { CLOCK } from '../../services/clock';
import { PaymentServerService } from '../../services/payment-server';
import type { CustomerInfo, UserInfo } from '../../services/records';
import { UserBidsService } from '../../services/user-bids.service';
import { CardPictureComponent } from '../shared/card-picture.component';
import { ShippingAddressPrompt } from '../shared/shipping-address-prompt';
import { handlingShown, shippingFlags } from './shipping-flags';

/** After a refresh both buttons rest this long, so the server is not asked again at once. */
export const REFRESH_COOL_DOWN_MS = 5000;

const failureText = (error: unknown) =>
  error instanceof HttpFailure
    ? error.error
    : error instanceof Error
      ? error.message
      : String(error);

/**
 * The won, unpaid items and what they cost, paid in one request with the card on file. The
 * list and the sums are the tracker's own record, shown as it changes; nothing is worked out
 * here but the shipping choice. Made the first time the Checkout tab is shown.
 */
@Component({
  selector: 'app-checkout',
  templateUrl: './checkout.page.html',
  styleUrl: './checkout.page.scss',
  imports: [
    IonButton,
    IonCheckbox,
    IonContent,
    IonHeader,
    IonIcon,
    IonToolbar,
    CardPictureComponent,
  ],
})
export class CheckoutPage {
  private readonly userBids = inject(UserBidsService);
  private readonly authService = inject(AuthService);
  private readonly auth = inject(AUTH);
  private readonly paymentServer = inject(PaymentServerService);
  private readonly shippingPrompt = inject(ShippingAddressPrompt);
  private readonly clock = inject(CLOCK);
  private readonly feedback = inject(Feedback);
  private readonly navigator = inject(TabNavigator);

  checkoutInfo: CheckoutInfo = this.userBids.getCheckoutInfo();
  userInfo: UserInfo = this.authService.getUserInfo();
  userCustomerInfo: CustomerInfo | undefined = this.authService.getUserCustomerInfo();
  showShipping = false;
  shippingRequired = false;
  shippingAccepted = false;
  paymentSubmitted = false;
  refreshingChecking = false;

  /** A confirmation is open: a second tap must not open another. */
  private confirming = false;

  protected readonly handlingShown = handlingShown;

  constructor() {
    addIcons({ pricetag, refresh });
    this.userBids.checkoutChange.listen(() => {
      this.userInfo = this.authService.getUserInfo();
      this.setShippingFlags();
    });
    // Made as the tab is first shown; every later showing is heard from the navigator.
    this.enterTab();
    this.navigator.onDidChange((tab) => {
      if (tab === 'Checkout') this.enterTab();
    });
  }

  /**
   * The profile and its card are taken afresh too: after a sign-out and another sign-in the
   * screen must not show the earlier user's card and address.
   */
  enterTab(): void {
    this.userInfo = this.authService.getUserInfo();
    this.userCustomerInfo = this.authService.getUserCustomerInfo();
    this.setShippingFlags();
  }

  get completeDisabled(): boolean {
    return this.paymentSubmitted || this.checkoutInfo.items.length === 0 || this.refreshingChecking;
  }

  /** Which of the tracker's two totals applies. */
  get shownTotal(): string {
    const info = this.checkoutInfo;
    return this.shippingAccepted ? info.displayWithShippingTotal : info.displayTotal;
  }

  setShippingFlags(): void {
    Object.assign(this, shippingFlags(this.checkoutInfo.items));
  }

  async refreshCheckout(): Promise<void> {
    if (this.refreshingChecking) return;
    this.refreshingChecking = true;
    // Not awaited: the request leaves at once, the indicator shows meanwhile.
    void this.feedback.showLoader();
    this.userInfo = this.authService.getUserInfo();
    this.userBids.recalculateCheckout();
    this.userBids.waitForItemClose();
    this.checkoutInfo = this.userBids.getCheckoutInfo();
    const uid = this.auth.currentUser()?.uid;
    const { fullName, email } = this.userInfo;
    if (!uid || !fullName || !email) {
      this.refreshingChecking = false;
      await this.popupAlert(
        'Account Information',
        'Please make sure you are signed in and have your account information completed.',
      );
      return;
    }
    try {
      await this.paymentServer.refreshCheckout({
        uid,
        userFullName: fullName,
        userEmail: email,
        checkoutItemsNum: this.checkoutInfo.items.length,
      });
    } catch (error) {
      this.refreshingChecking = false;
      const text = failureText(error);
      await (text === TIMEOUT_ERROR
        ? this.connectionAlert()
        : this.popupAlert(
            'Server Error',
            'There was an issue connecting with our server: ' + text,
          ));
      return;
    }
    await this.feedback.closeLoader();
    this.clock.setTimeout(() => (this.refreshingChecking = false), REFRESH_COOL_DOWN_MS);
  }

  /** The tick box has taken its new value. */
  async toggleShipping(checked: boolean): Promise<void> {
    this.shippingAccepted = checked;
    this.userInfo = this.authService.getUserInfo();
    if (!this.shippingAccepted || this.userInfo.shippingAddress) return;
    const saved = await this.shippingPrompt.ask('plain');
    if (!saved && !this.shippingRequired) this.shippingAccepted = false;
  }

  /** Any checkout needs an address on file, shipped or not; asked for once. */
  async promptShippingAddress(): Promise<void> {
    if (await this.shippingPrompt.ask('firstTime')) await this.checkoutConfirm();
  }

  async checkoutConfirm(): Promise<void> {
    if (this.confirming || this.paymentSubmitted) return;
    this.userInfo = this.authService.getUserInfo();
    this.userCustomerInfo = this.authService.getUserCustomerInfo();
    if (!this.userInfo.shippingAddress) return this.promptShippingAddress();
    const card = this.userCustomerInfo;
    if (!card) return;
    this.confirming = true;
    await this.feedback.confirm(
      'Confirm Checkout',
      'Purchase the items in checkout on the card ending in ' + card.cardLast4 + '?',
      () => this.checkoutUserV2(),
      () => (this.confirming = false),
    );
  }

  async checkoutUserV2(): Promise<void> {
    // Set before anything is awaited: a second tap finds it set.
    if (this.paymentSubmitted) return;
    this.paymentSubmitted = true;
    // Not awaited: the request leaves at once, the indicator shows meanwhile.
    void this.feedback.showLoader();
    if (this.checkoutInfo.items.length === 0) {
      this.paymentSubmitted = false;
      await this.popupAlert('Checkout Failed!', 'You need to have items to checkout with.');
      return;
    }
    const profile = this.userInfo;
    let failures: string[];
    try {
      failures = await this.paymentServer.chargeCheckout({
        itemsList: this.checkoutInfo.items,
        customerId: this.userCustomerInfo?.customerId ?? '',
        uid: this.auth.currentUser()?.uid ?? '',
        userFullName: profile.fullName ?? '',
        userEmail: profile.email ?? '',
        phoneNum: profile.phoneNumber ?? '',
        shippingAddress: profile.shippingAddress,
        shippingChosen: this.shippingAccepted,
      });
    } catch (error) {
      this.paymentSubmitted = false;
      const text = failureText(error);
      await (text === TIMEOUT_ERROR
        ? this.connectionAlert()
        : this.popupAlert('Checkout Server Error', 'There was an error with our server: ' + text));
      return;
    }
    this.paymentSubmitted = false;
    if (failures.length === 0) {
      await this.popupAlert('Payment Success!', 'Your payment was successfully processed!');
      return;
    }
    for (const failure of failures) {
      await this.popupAlert('Failed Checkout!', 'Checkout has failed: ' + failure);
    }
  }

  /** Closes the indicator, then the alert with the message as its sub-title and "Ok". */
  popupAlert(title: string, message: string): Promise<void> {
    return this.feedback.warn(title, message);
  }

  private connectionAlert(): Promise<void> {
    return this.popupAlert(
      'Internet Connection Error',
      'There is an issue with your internet connection, please check it and try again.',
    );
  }
}
