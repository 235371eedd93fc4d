/*
 * Tests the checkout page with real sums but a hand-fed tracker, a fake clock and a fake HTTP
 * client. The open helper builds the tracker, profile and page for one test. Payments then go
 * through pay, which confirms the alert and waits with done until the loading indicator is gone
 * and the alerts have stopped changing. Results are read from three places: the rendered text, the
 * Ionic alerts in the document and the requests recorded by the HTTP client.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { AUTH } from '../../platform/auth';
import { HTTP_CLIENT } from '../../platform/http';
import { FakeAuth } from '../../platform/testing/fake-auth';
import { FakeClock } from '../../platform/testing/fake-clock';
import { FakeHttpClient } from '../../platform/testing/fake-http';
import { AuthService } from '../../services/auth.service';
import { Channel } from '../../services/channel';
import { CheckoutSums, type CheckoutItem } from '../../services/checkout';
import { CLOCK } from '../../services/clock';
import { PAYMENT_SERVER_ACCESS } from '../../services/payment-server';
import type { UserInfo } from '../../services/records';
import { UserBidsService } from '../../services/user-bids.service';
import { alerts, lastAlert, settle, tapAlertButton } from '../../testing/page-testing';
import { ShippingAddressPrompt } from '../shared/shipping-address-prompt';
import { TabNavigator } from '../../app/tab-navigator';
import { CheckoutPage, REFRESH_COOL_DOWN_MS } from './checkout.page';
import { BUYER } from '../../testing/records';

/**
 * An unpaid item at 100 with 8 percent tax and no fees, which comes to 108. The cast lets a test
 * override a field with undefined, as for a record that lacks a figure.
 */
const item = (id: number, fields: Partial<CheckoutItem> = {}): CheckoutItem =>
  ({
    idKey: `Gala${id}`,
    id,
    EventTitle: 'Gala',
    county: 'Kent',
    title: `Item ${id}`,
    mainImage: `${id}.jpg`,
    currentBid: 100,
    taxPercentage: 8,
    secondsRemaining: 0,
    ...fields,
  }) as CheckoutItem;

/** The tracker's checkout as the screen sees it: the real sums, fed by hand. */
class FakeTracker {
  readonly sums = new CheckoutSums();
  readonly checkoutChange = new Channel<string>();
  unpaid: CheckoutItem[] = [];
  /**
   * Resets the sums before adding the unpaid items again; otherwise the amounts would be counted
   * twice. A test changes the unpaid list first and then calls this.
   */
  readonly recalculateCheckout = vi.fn(() => {
    this.sums.reset();
    for (const copy of this.unpaid) this.add(copy);
  });
  readonly waitForItemClose = vi.fn();

  getCheckoutInfo() {
    return this.sums.info;
  }

  add(copy: CheckoutItem): void {
    // Listeners hear of an item only when the sums report it as added.
    if (this.sums.add(copy)) this.checkoutChange.publish('newItem');
  }
}

describe('CheckoutPage', () => {
  let tracker: FakeTracker;
  let profile: UserInfo;
  let http: FakeHttpClient;
  let clock: FakeClock;
  let prompt: { ask: ReturnType<typeof vi.fn> };
  let fixture: ComponentFixture<CheckoutPage>;
  let page: CheckoutPage;

  // Seeds the tracker before the page exists, so the page finds the items already summed on its
  // first entry. Tests change the outer variables afterwards to play a later state.
  async function open(items: CheckoutItem[], record: UserInfo = BUYER) {
    tracker = new FakeTracker();
    tracker.unpaid = items;
    for (const copy of items) tracker.add(copy);
    // Some tests write to the profile, for instance a new shipping address. The copy keeps those
    // changes out of BUYER, which the tests share.
    profile = structuredClone(record);
    http = new FakeHttpClient();
    // The payment's reply is a list of failure texts, so the empty list as default answer stands
    // for a payment without failures.
    http.answerWith(() => FakeHttpClient.reply('[]'));
    clock = new FakeClock(0);
    // By default the address prompt answers as if cancelled; a test that needs an address to be
    // saved overrides this.
    prompt = { ask: vi.fn(() => Promise.resolve(false)) };
    const auth = new FakeAuth();
    await auth.createAccount('ann@example.org', 'secret1');
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        { provide: AUTH, useValue: auth },
        { provide: CLOCK, useValue: clock },
        { provide: HTTP_CLIENT, useValue: http },
        {
          provide: PAYMENT_SERVER_ACCESS,
          useValue: { baseUrl: 'http://pay.test', idToken: () => auth.idToken() },
        },
        { provide: UserBidsService, useValue: tracker },
        { provide: ShippingAddressPrompt, useValue: prompt },
        {
          provide: AuthService,
          useValue: {
            // Reads the variable at each call instead of capturing the object, so a test can
            // assign a whole new profile and the page gets it on its next entry.
            getUserInfo: () => profile,
            getUserCustomerInfo: () => profile.customerInfo ?? undefined,
          },
        },
      ],
    });
    fixture = TestBed.createComponent(CheckoutPage);
    page = fixture.componentInstance;
    page.enterTab();
    fixture.detectChanges();
  }

  afterEach(() => {
    // Ionic puts overlays in the document, outside the component's own element, so they would
    // otherwise outlast the test and be counted by alerts() in the next one.
    document.querySelectorAll('ion-alert, ion-loading').forEach((overlay) => overlay.remove());
  });

  const root = () => fixture.nativeElement as HTMLElement;
  const text = (selector: string) => root().querySelector(selector)?.textContent?.trim() ?? '';
  const sums = () =>
    Array.from(root().querySelectorAll('.sums > p'), (line) => line.textContent?.trim());
  const completeDisabled = () => {
    // Renders first, so the button's state reflects changes made since the last change detection,
    // such as an advance of the fake clock.
    fixture.detectChanges();
    return (root().querySelector('.complete') as HTMLIonButtonElement).disabled;
  };
  const shown = () => alerts().map((alert) => [alert.header, alert.subHeader]);
  // Picks requests by the last part of their URL, so the payment and refresh calls are counted
  // separately.
  const sentTo = (endpoint: string) => http.sent.filter((r) => r.url.endsWith(`/${endpoint}`));

  /** Lets the screen finish what it started: the indicator closes before any alert. */
  async function done(): Promise<void> {
    // Starting at -1, which no alert count equals, the first round can't pass as unchanged. The
    // loop needs three quiet rounds in a row, so it runs at least four.
    let shownBefore = -1;
    let still = 0;
    // The limit of 30 rounds keeps a page that never comes to rest from hanging the test; the
    // assertions after it then fail instead.
    for (let round = 0; round < 30 && still < 3; round++) {
      await settle(fixture);
      const idle = !page.paymentSubmitted && !document.querySelector('ion-loading');
      // A round counts as quiet only if no payment is running, no indicator is open and the number
      // of alerts is unchanged. Anything else starts the count over, so several alerts shown one
      // after another are all waited for.
      still = idle && alerts().length === shownBefore ? still + 1 : 0;
      shownBefore = alerts().length;
    }
  }

  async function close(alert: HTMLIonAlertElement): Promise<void> {
    // Dismissing lets the page's wait on the alert end; removing the element keeps it out of later
    // alert lists.
    await alert.dismiss();
    alert.remove();
  }

  /** "Yes" as a tap gives it: the handler runs and the confirmation closes. */
  async function confirmYes(): Promise<void> {
    const confirm = lastAlert();
    tapAlertButton(confirm, 'Yes');
    await close(confirm);
  }

  // The full way of a purchase: request it, check that the confirmation is on screen, accept it
  // and wait for the outcome. The confirmation is removed on the way, so shown() afterwards lists
  // only what followed it.
  async function pay(): Promise<void> {
    await page.checkoutConfirm();
    await settle(fixture);
    expect(lastAlert().header).toBe('Confirm Checkout');
    await confirmYes();
    await done();
  }

  describe('the list and the sums', () => {
    it('says so when nothing is unpaid, and the purchase cannot start', async () => {
      await open([]);
      expect(text('.empty')).toBe("You don't have any unpaid items");
      expect(sums()).toEqual(['Subtotal: $0', 'Tax: $0', 'Total: $0']);
      expect(completeDisabled()).toBe(true);
    });

    it('shows each item and the sums of the tracker, handling only when owed', async () => {
      // Subtotal 123 + 50 = 173. Tax at 8 percent is 9.84 + 4.00 = 13.84. With the handling fee of
      // 5 the total is 191.84; the fee itself isn't taxed.
      await open([item(1, { currentBid: 123, handlingFee: 5 }), item(2, { currentBid: 50 })]);
      const rows = Array.from(root().querySelectorAll('.row'), (row) =>
        (row.textContent ?? '').replace(/\s+/g, ' ').trim(),
      );
      expect(rows).toEqual(['Item 1$123', 'Item 2$50']);
      expect(sums()).toEqual([
        'Subtotal: $173.00',
        'Tax: $13.84',
        'Handling: $5.00',
        'Total: $191.84',
      ]);
      expect(completeDisabled()).toBe(false);
    });

    it('follows the shared record: a paid item leaves without the screen doing anything', async () => {
      await open([item(1), item(2)]);
      tracker.unpaid = [item(2)];
      tracker.recalculateCheckout();
      fixture.detectChanges();
      expect(root().querySelectorAll('.row')).toHaveLength(1);
      expect(sums()[0]).toBe('Subtotal: $100.00');
    });

    it('names an item whose record lacks a figure, and leaves it out of the payment', async () => {
      // The undefined overrides the helper's default of 8 percent. The sums don't accept the item,
      // so it gets a notice instead of a row and is missing from the request as well.
      await open([item(1), item(2, { taxPercentage: undefined, title: 'Quilt' })]);
      expect(text('.unpayable')).toBe(
        "Quilt can't be paid right now: it has no tax percentage. Please tell the event's organiser.",
      );
      expect(root().querySelectorAll('.row')).toHaveLength(1);
      await pay();
      const [request] = sentTo('chargeCustomerConnectV2');
      expect((request.body as { itemsList: CheckoutItem[] }).itemsList.map((i) => i.idKey)).toEqual(
        ['Gala1'],
      );
    });

    it('takes the profile and card afresh on entering: another user never sees the last one', async () => {
      await open([item(1)]);
      // Replaces the whole profile with one that has no card, as after a change of user. The page
      // must drop the earlier card when it is entered again.
      profile = { fullName: 'Bo Diaz', email: 'bo@example.org' };
      page.enterTab();
      fixture.detectChanges();
      expect(root().querySelector('app-card-picture')).toBeNull();
      expect(page.userInfo.fullName).toBe('Bo Diaz');
    });

    it('draws the card on file with its brand and last four digits', async () => {
      await open([item(1)]);
      expect(root().querySelector('app-card-picture .card')?.getAttribute('data-look')).toBe(
        'visa',
      );
      expect(text('app-card-picture .number')).toBe('•••• •••• •••• 4242');
    });
  });

  describe('shipping', () => {
    it('offers the choice for a fee, switches the totals, and forgets it on re-entry', async () => {
      await open([item(1, { currentBid: 123, handlingFee: 5, shippingFee: 10 })]);
      expect(text('.shipping-choice')).toBe(
        'Check this box for if you would like eligible items shipped to 1 Main St, Dover, DE, 19901',
      );
      // Ticking the box adds the shipping fee without tax: 123 + 9.84 + 5 + 10 = 147.84. BUYER has
      // an address on file, so no prompt appears.
      await page.toggleShipping(true);
      fixture.detectChanges();
      expect(sums()).toEqual([
        'Subtotal: $123.00',
        'Tax: $9.84',
        'Handling: $5.00',
        'Shipping: $10.00',
        'Total: $147.84',
      ]);
      expect(prompt.ask).not.toHaveBeenCalled();
      // Announcing the tab through the navigator is a new entry, which clears the tick. The total
      // falls by the fee of 10 to 137.84.
      TestBed.inject(TabNavigator).didChange('Checkout');
      fixture.detectChanges();
      expect(sums().at(-1)).toBe('Total: $137.84');
    });

    it('requires shipping: no choice, the notice with the address, and shipping sent', async () => {
      await open([item(1, { shippingFee: 10, shippingRequired: true })]);
      expect(root().querySelector('.shipping-choice')).toBeNull();
      expect(text('.address')).toBe('1 Main St, Dover, DE, 19901');
      // Required shipping is in the total without any tick: 100 + 8 tax + 10 shipping = 118.
      expect(sums().at(-1)).toBe('Total: $118.00');
      await pay();
      expect(
        (sentTo('chargeCustomerConnectV2')[0].body as { shippingChosen: boolean }).shippingChosen,
      ).toBe(true);
    });

    it.each([
      ['cancelled', false, false],
      ['given', true, true],
    ])('asks for an address on the tick when none is on file: %s', async (_c, saved, ticked) => {
      await open([item(1, { shippingFee: 10 })], { ...BUYER, shippingAddress: undefined });
      // The prompt resolves to whether an address was saved, and the tick must follow that answer:
      // cancelled leaves the box clear, saved sets it.
      prompt.ask.mockResolvedValue(saved);
      await page.toggleShipping(true);
      expect(prompt.ask).toHaveBeenCalledWith('plain');
      expect(page.shippingAccepted).toBe(ticked);
    });
  });

  describe('paying', () => {
    it('confirms naming the card, then sends the items as the tracker holds them', async () => {
      const items = [item(1, { currentBid: 123, handlingFee: 5 })];
      await open(items);
      await page.checkoutConfirm();
      await settle(fixture);
      expect([lastAlert().header, lastAlert().message]).toEqual([
        'Confirm Checkout',
        'Purchase the items in checkout on the card ending in 4242?',
      ]);
      await confirmYes();
      await done();
      // The amount sent with the item is in hundredths: 123 + 9.84 tax + 5 handling = 137.84, so
      // 13784. The other item fields go out as the tracker has them.
      const [request] = sentTo('chargeCustomerConnectV2');
      expect(request.timeoutSeconds).toBe(15);
      expect(request.headers['Content-Type']).toBe('application/json');
      expect(request.body).toEqual({
        itemsList: [{ ...items[0], stripeItemCharge: 13784 }],
        customerId: 'cus_1',
        uid: expect.any(String),
        userFullName: 'Ann Lee',
        userEmail: 'ann@example.org',
        phoneNum: '555-0100',
        shippingAddress: '1 Main St, Dover, DE, 19901',
        shippingChosen: false,
      });
      expect(shown().at(-1)).toEqual([
        'Payment Success!',
        'Your payment was successfully processed!',
      ]);
      expect(document.querySelector('ion-loading')).toBeNull();
    });

    it('sends one payment however often the purchase is tapped and confirmed', async () => {
      await open([item(1)]);
      // Both calls start before either has finished, so this checks that a second tap during the
      // first one's preparation opens no second confirmation.
      await Promise.all([page.checkoutConfirm(), page.checkoutConfirm()]);
      await settle(fixture);
      expect(alerts().filter((a) => a.header === 'Confirm Checkout')).toHaveLength(1);
      let answer: (reply: { status: number; data: string; headers: object }) => void = () =>
        undefined;
      // The reply stays pending until the test calls answer, which keeps the payment in flight
      // while the button and the request count are checked.
      http.answerWith(() => new Promise((resolve) => (answer = resolve)) as never);
      const yes = lastAlert();
      // Two taps on the same "Yes" run its handler twice; only one request may come of it.
      tapAlertButton(yes, 'Yes');
      tapAlertButton(yes, 'Yes');
      // Waits up to 20 rounds for the request to appear. The extra settle after the loop gives an
      // unwanted second one time to show up before the count.
      for (let round = 0; round < 20 && http.sent.length === 0; round++) await settle(fixture);
      await settle(fixture);
      expect(completeDisabled()).toBe(true);
      expect(sentTo('chargeCustomerConnectV2')).toHaveLength(1);
      // Releases the held reply; once the payment has ended, the button must work again.
      answer(FakeHttpClient.reply('[]'));
      await done();
      expect(completeDisabled()).toBe(false);
    });

    it('shows one failure alert per text of the reply, in order', async () => {
      await open([item(1), item(2)]);
      // Two texts in the reply must give two separate alerts in the same order. Both items stay in
      // the list, since nothing has taken them out of the tracker.
      http.answerWith(() =>
        FakeHttpClient.reply('["Item 1: Your card was declined.","Item 2: gone"]'),
      );
      await pay();
      expect(shown()).toEqual([
        ['Failed Checkout!', 'Checkout has failed: Item 1: Your card was declined.'],
        ['Failed Checkout!', 'Checkout has failed: Item 2: gone'],
      ]);
      expect(completeDisabled()).toBe(false);
      expect(root().querySelectorAll('.row')).toHaveLength(2);
    });

    // Each row gives a name, the client's answer and the alert it must lead to. The last case is a
    // successful request whose body is an object instead of the expected list, and it is reported
    // as a server error too.
    it.each([
      [
        'a time-out',
        FakeHttpClient.timeout(),
        [
          'Internet Connection Error',
          'There is an issue with your internet connection, please check it and try again.',
        ],
      ],
      [
        'a server failure',
        FakeHttpClient.failure('Bad Gateway', 502),
        ['Checkout Server Error', 'There was an error with our server: Bad Gateway'],
      ],
      [
        'a reply that is not a list',
        FakeHttpClient.reply('{"ok":true}'),
        [
          'Checkout Server Error',
          'There was an error with our server: The server sent a reply that could not be read.',
        ],
      ],
    ])('tells of %s', async (_c, reply, alert) => {
      await open([item(1)]);
      http.answerWith(() => reply);
      await pay();
      expect(shown().at(-1)).toEqual(alert);
      // A failed payment must clear this flag as well, or the purchase would stay blocked.
      expect(page.paymentSubmitted).toBe(false);
    });

    it('asks for an address before any checkout, then confirms at once', async () => {
      await open([item(1)], { ...BUYER, shippingAddress: undefined });
      // Plays a user who enters an address: the profile is changed before the promise resolves, so
      // the page finds it when it goes on to the confirmation.
      prompt.ask.mockImplementation(() => {
        profile.shippingAddress = '2 Oak Ave, Dover, DE, 19901';
        return Promise.resolve(true);
      });
      await page.checkoutConfirm();
      await settle(fixture);
      expect(prompt.ask).toHaveBeenCalledWith('firstTime');
      expect(lastAlert().header).toBe('Confirm Checkout');
    });

    it('does nothing without a card, and nothing when the address prompt is cancelled', async () => {
      await open([item(1)], { ...BUYER, customerInfo: undefined });
      await page.checkoutConfirm();
      profile.shippingAddress = undefined;
      await page.checkoutConfirm();
      await settle(fixture);
      expect(alerts()).toHaveLength(0);
      expect(http.sent).toHaveLength(0);
    });

    it('refuses an empty checkout', async () => {
      await open([]);
      // Calls the payment step directly, without the confirmation, so its own check for an empty
      // checkout is what gets tested. No request may be sent.
      await page.checkoutUserV2();
      await done();
      expect(shown()).toEqual([['Checkout Failed!', 'You need to have items to checkout with.']]);
      expect(http.sent).toHaveLength(0);
    });
  });

  describe('refresh', () => {
    it('rebuilds the checkout, asks the server and rests both buttons for 5 s', async () => {
      await open([item(1)]);
      await page.refreshCheckout();
      await done();
      expect(tracker.recalculateCheckout).toHaveBeenCalled();
      expect(tracker.waitForItemClose).toHaveBeenCalled();
      expect(sentTo('refreshCheckout')[0].body).toEqual({
        uid: expect.any(String),
        userFullName: 'Ann Lee',
        userEmail: 'ann@example.org',
        checkoutItemsNum: 1,
      });
      expect(document.querySelector('ion-loading')).toBeNull();
      expect(completeDisabled()).toBe(true);
      // The rest ends exactly at REFRESH_COOL_DOWN_MS: one millisecond earlier the button is still
      // disabled, and the next one enables it. The fake clock makes this testable without waiting.
      clock.advance(REFRESH_COOL_DOWN_MS - 1);
      expect(completeDisabled()).toBe(true);
      clock.advance(1);
      expect(completeDisabled()).toBe(false);
    });

    // A null reply marks the case where the profile is incomplete and no request is expected. In
    // the other two the request is sent once and fails.
    it.each([
      [
        'an incomplete profile',
        { ...BUYER, fullName: undefined },
        null,
        [
          'Account Information',
          'Please make sure you are signed in and have your account information completed.',
        ],
      ],
      [
        'a time-out',
        BUYER,
        FakeHttpClient.timeout(),
        [
          'Internet Connection Error',
          'There is an issue with your internet connection, please check it and try again.',
        ],
      ],
      [
        'a failure',
        BUYER,
        FakeHttpClient.failure('Service Unavailable', 503),
        ['Server Error', 'There was an issue connecting with our server: Service Unavailable'],
      ],
    ])('after %s it tells so and is ready again at once', async (_c, record, reply, alert) => {
      await open([item(1)], record);
      if (reply) http.answerWith(() => reply);
      await page.refreshCheckout();
      await done();
      expect(shown()).toEqual([alert]);
      // After a failure there is no cool-down, and the flag is cleared without the clock being
      // advanced.
      expect(page.refreshingChecking).toBe(false);
      expect(sentTo('refreshCheckout')).toHaveLength(reply ? 1 : 0);
    });
  });
});
