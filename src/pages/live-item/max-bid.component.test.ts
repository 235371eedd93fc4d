/*
 * Tests the max bid component against fake auth, database, clock and HTTP client, so that no real
 * service is reached. Each test calls open to build the component for a given user and bid entry,
 * then drives the chooser and confirmation alerts through choose. The results are read from the
 * alerts in the document and from the requests the fake client recorded. open must run first,
 * since it fills the shared variables that the helpers read.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { AUTH } from '../../platform/auth';
import { DATABASE } from '../../platform/database';
import { HTTP_CLIENT, type HttpFailure, type HttpReply } from '../../platform/http';
import { LOCAL_STORE } from '../../platform/local-store';
import { FakeAuth } from '../../platform/testing/fake-auth';
import { FakeClock } from '../../platform/testing/fake-clock';
import { FakeDatabase } from '../../platform/testing/fake-database';
import { FakeHttpClient, type SentRequest } from '../../platform/testing/fake-http';
import { FakeLocalStore } from '../../platform/testing/fake-local-store';
import { AuthService } from '../../services/auth.service';
import { CLOCK } from '../../services/clock';
import { PAYMENT_SERVER_ACCESS } from '../../services/payment-server';
import type { ActiveBid, UserInfo } from '../../services/records';
import { lastAlert, settle as settleOnce, tapAlertButton } from '../../testing/page-testing';
import { eventRecord, liveItemRecord } from '../../testing/records';
import { MaxBidComponent } from './max-bid.component';

const NOW = Date.UTC(2026, 11, 23, 20, 0, 0);
/**
 * Ends ten minutes after NOW, so a test can step past the end by advancing the fake clock a little
 * over 600_000 ms.
 */
const ITEM = liveItemRecord(7, { secondsRemaining: NOW + 600_000, activeBids: 3 });
const EVENT = eventRecord('Gala', 'Kent', 'Dover', { endTime: NOW + 86_400_000 });
const PROFILE: UserInfo = {
  fullName: 'Ann Lee',
  email: 'ann@example.org',
  phoneNumber: '555-1234',
  customerInfo: { customerId: 'cus_1', cardId: 'card_1' } as UserInfo['customerInfo'] & object,
};
/**
 * Holds a bid but no maximum; a test that needs one adds usersMaxBid to a copy.
 */
const ENTRY = { usersBid: 100, EventCounty: 'Kent', eventName: 'Gala', itemId: 7 } as ActiveBid;

async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  // One answer can set off the next step, such as a confirmation that sends a request whose reply
  // opens an alert, so a single round may stop too early.
  for (let round = 0; round < 4; round++) await settleOnce(fixture);
}

describe('MaxBidComponent', () => {
  let clock: FakeClock;
  let requests: SentRequest[];
  let reply: () => HttpReply | HttpFailure;
  let fixture: ComponentFixture<MaxBidComponent>;

  // Without arguments this is the plain case: a signed-in user with a full profile and no entry on
  // the item. Passing undefined as the entry lets a test change only the later arguments.
  async function open(entry?: ActiveBid, signedIn = true, profile = PROFILE) {
    const auth = new FakeAuth();
    if (signedIn) await auth.createAccount('ann@example.org', 'secret1');
    clock = new FakeClock(NOW);
    reply = () => FakeHttpClient.reply('Max bid set');
    const http = new FakeHttpClient();
    requests = http.sent;
    // Looks reply up at each request instead of passing it directly, so a test can replace the
    // answer after open has returned.
    http.answerWith(() => reply());
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        { provide: DATABASE, useValue: new FakeDatabase() },
        { provide: AUTH, useValue: auth },
        { provide: CLOCK, useValue: clock },
        { provide: LOCAL_STORE, useValue: new FakeLocalStore() },
        { provide: HTTP_CLIENT, useValue: http },
        {
          provide: PAYMENT_SERVER_ACCESS,
          useValue: { baseUrl: 'http://pay.test', idToken: () => auth.idToken() },
        },
      ],
    });
    // Cloned so that changes made to the profile in one test cannot reach the constant shared by
    // the others.
    TestBed.inject(AuthService).userInfo = structuredClone(profile);
    fixture = TestBed.createComponent(MaxBidComponent);
    fixture.componentRef.setInput('item', ITEM);
    fixture.componentRef.setInput('event', EVENT);
    fixture.componentRef.setInput('entry', entry);
    fixture.componentRef.setInput('ready', true);
    fixture.detectChanges();
    await settle(fixture);
  }

  afterEach(() => {
    fixture?.destroy();
    // Alerts and loaders sit in the document, outside the fixture's element, and outlive its
    // destruction. Left behind, they could be taken for the next test's last alert.
    document.querySelectorAll('ion-alert, ion-loading').forEach((element) => element.remove());
  });

  // Runs of white space become one space, so the template's line breaks do not affect the
  // comparisons.
  const text = () => (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ');
  const body = (index = 0) => requests[index]?.body as Record<string, unknown> | undefined;

  /** Opens the chooser, answers its first amounts, and confirms `value`. */
  async function choose(value: number): Promise<string[]> {
    await fixture.componentInstance.chooseMaxBid();
    const chooser = lastAlert();
    expect(chooser.header).toBe('Max Bid Options');
    const labels = chooser.inputs.slice(0, 3).map((input) => input.label ?? '');
    // The value is handed straight to the button, so it need not be among the three labels
    // returned: 150 is chosen while 105, 110 and 120 are checked.
    tapAlertButton(chooser, 'Ok', value);
    await settle(fixture);
    const confirm = lastAlert();
    expect([confirm.header, confirm.message]).toEqual([
      'Set Max Bid',
      `Are you sure you want to set a max bid of $${value}? We will bid for you, one step at a time, up to this amount.`,
    ]);
    tapAlertButton(confirm, 'Yes');
    await settle(fixture);
    return labels;
  }

  it('sets a maximum from the amounts above the current bid, sent with the bid fields', async () => {
    await open();
    expect(text()).toContain('Set Max Bid');
    expect(await choose(150)).toEqual(['$105', '$110', '$120']);
    expect(requests[0]).toMatchObject({ url: 'http://pay.test/setMaxBid', timeoutSeconds: 10 });
    expect(body()).toMatchObject({
      maxBidAmount: 150,
      eventCounty: 'Kent',
      eventName: 'Gala',
      clientName: 'Gala Trust',
      itemIdKey: 'Gala7',
      userInfo: { id: 'uid-1', email: 'ann@example.org' },
    });
    // Taken: nothing more shows; the entry brings the maximum.
    expect(lastAlert().header).toBe('Set Max Bid');
    expect(document.querySelector('ion-loading')).toBeNull();
  });

  it('shows the maximum held, raises it above itself and cancels it', async () => {
    await open({ ...ENTRY, usersMaxBid: 200 });
    expect(text()).toContain('Your max bid: $200');
    expect(text()).not.toContain('Set Max Bid');
    // The item is the same as in the test before, yet the first amount is now 210 instead of 105:
    // with a maximum of 200 held, the choices start above that maximum.
    expect(await choose(300)).toEqual(['$210', '$220', '$230']);
    await fixture.componentInstance.cancelMaxBid();
    const confirm = lastAlert();
    expect([confirm.header, confirm.message]).toEqual([
      'Cancel Max Bid',
      'Are you sure you want to cancel your max bid of $200?',
    ]);
    tapAlertButton(confirm, 'Yes');
    await settle(fixture);
    // Setting and cancelling both send maxBidAmount: the first request carries the new 300, the
    // second carries null to remove the maximum.
    expect([body(0)?.['maxBidAmount'], body(1)?.['maxBidAmount']]).toEqual([300, null]);
  });

  // Each row gives the case's name, whether the user is signed in, the profile, the milliseconds
  // to advance and the expected alert title. 600_001 lands one millisecond past the item's end.
  it.each([
    ['signed out', false, PROFILE, 0, 'Sign In'],
    ['after the end', true, PROFILE, 600_001, 'Time Expired!'],
    ['without a card', true, { ...PROFILE, customerInfo: undefined }, 0, 'Credit Card needed!'],
    ['without a name', true, { ...PROFILE, fullName: '' }, 0, 'Account Info Missing!'],
  ])(
    'refuses a maximum %s as a bid, without asking the server',
    async (_, signedIn, profile, later, title) => {
      await open(undefined, signedIn, profile);
      clock.advance(later);
      // The chooser and the confirmation still open in every one of these cases; the refusal comes
      // only after "Yes".
      await choose(150);
      expect(lastAlert().header).toBe(title);
      expect(requests).toEqual([]);
    },
  );

  // The last row differs from the accepted reply by its full stop alone. It shows that replies are
  // matched exactly and that an unknown one is reported as a server error.
  it.each([
    [
      'Max bid outbid',
      'Outbid',
      "Your bid was placed, but another bidder's max bid answered it at once.",
    ],
    [
      'Max bid too low',
      'Max Bid Error',
      'Your max bid must be at least one bid step above the current bid.',
    ],
    ['Bid Time Expired', 'Bid Error', 'The time expired for bidding on this item.'],
    ['Max bid set.', 'Bid Error', 'There was an internal server error, please try again.'],
  ])('shows the reply %j as %s', async (answer, title, message) => {
    await open();
    reply = () => FakeHttpClient.reply(answer);
    await choose(150);
    expect([lastAlert().header, lastAlert().subHeader]).toEqual([title, message]);
    // The loader must be gone after an unwelcome reply too, or it would go on covering the screen.
    expect(document.querySelector('ion-loading')).toBeNull();
  });

  it('reports a failed request as a bid does', async () => {
    await open();
    // Here the request itself fails and no reply text exists; the timeout's own message is
    // expected at the end of the general warning.
    reply = () => FakeHttpClient.timeout();
    await choose(150);
    expect([lastAlert().header, lastAlert().subHeader]).toEqual([
      'Bid Server Error',
      'There was an error please check your bid on the Bids page The request timed out.',
    ]);
  });
});
