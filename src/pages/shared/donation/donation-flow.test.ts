/*
 * Drives the donation flow from the amount chooser to the stored record, using the real flow and
 * profile service over fake platform parts. A shared setup builds the fakes and the signed-in
 * profile; each test may then swap the server's reply before it places a donation. Results are
 * read from three places: the alerts in the document, the requests the fake client recorded and
 * the fake database. The later tests cover repeats, lost answers and double taps, where a donation
 * must not be sent or recorded twice.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { AUTH } from '../../../platform/auth';
import { DATABASE } from '../../../platform/database';
import { HTTP_CLIENT, type HttpFailure, type HttpReply } from '../../../platform/http';
import { FakeAuth } from '../../../platform/testing/fake-auth';
import { FakeDatabase } from '../../../platform/testing/fake-database';
import { FakeClock } from '../../../platform/testing/fake-clock';
import { FakeHttpClient, type SentRequest } from '../../../platform/testing/fake-http';
import { AuthService } from '../../../services/auth.service';
import { CLOCK } from '../../../services/clock';
import { PAYMENT_SERVER_ACCESS, UNREADABLE_REPLY } from '../../../services/payment-server';
import type { EventInfo, UserInfo } from '../../../services/records';
import { recordOverlays } from '../../../testing/overlay-testing';
import { lastAlert, settle, tapAlertButton } from '../../../testing/page-testing';
import { ShippingAddressPrompt } from '../shipping-address-prompt';
import { DonationControls } from './donation-controls';
import { DonationFlow } from './donation-flow';
import { DONATION_ITEM_WORDS, SUPPORT_WORDS, type DonationWords } from './donation-words';

/**
 * Holds only some of an event's fields, hence the cast. The request test expects the client, name,
 * county and currency in the body it checks.
 */
const EVENT = {
  name: 'Gala',
  county: 'Kent',
  client: 'Shelter',
  currencyType: 'usd',
  EventPic: 'gala.jpg',
} as EventInfo;
const CARD = { customerId: 'cus_1', cardId: 'card_1' } as NonNullable<UserInfo['customerInfo']>;
const PROFILE: UserInfo = {
  fullName: 'Ann Lee',
  email: 'ann@example.org',
  phoneNumber: '555-1234',
  shippingAddress: '1 Main St, Dover, DE, 19901',
  customerInfo: CARD,
};
/**
 * The title and picture come back in the stored record, where the title gets the prefix "Donation
 * - ".
 */
const TARGET = { event: EVENT, title: 'Gala', mainImage: 'gala.jpg' };
/**
 * Months count from zero in Date.UTC, so 11 is December. A fixed time lets the tests compare send
 * times exactly.
 */
const NOW = Date.UTC(2026, 11, 24, 20);

describe('the donation flow', () => {
  let database: FakeDatabase;
  let requests: SentRequest[];
  // A function, so that every request gets a newly made reply and a test can exchange it between
  // two donations.
  let reply: () => HttpReply | HttpFailure;
  let uid: string;
  let asked: string[];
  let clock: FakeClock;

  // A null profile means that no account is created and nobody is signed in. The second argument
  // decides whether the address prompt ends with an address or without one. This must run before a
  // test injects the flow, as the providers are configured here.
  async function setUp(profile: UserInfo | null, addressGiven = true) {
    database = new FakeDatabase();
    const auth = new FakeAuth();
    uid = profile ? (await auth.createAccount('ann@example.org', 'secret1')).uid : '';
    reply = () => FakeHttpClient.reply(JSON.stringify({ message: 'Donation successful' }));
    const http = new FakeHttpClient();
    requests = http.sent;
    // The extra arrow looks up the variable at each request. Passing the function itself would fix
    // the first reply and ignore what a test assigns later.
    http.answerWith(() => reply());
    asked = [];
    clock = new FakeClock(NOW);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        { provide: CLOCK, useValue: clock },
        { provide: DATABASE, useValue: database },
        { provide: AUTH, useValue: auth },
        { provide: HTTP_CLIENT, useValue: http },
        {
          provide: PAYMENT_SERVER_ACCESS,
          useValue: { baseUrl: 'http://pay.test', idToken: () => auth.idToken() },
        },
        {
          provide: ShippingAddressPrompt,
          useValue: {
            // Notes which form was requested, then stores an address in the profile before it
            // resolves to true. With false nothing is stored, as when the user gives up.
            ask: (form: string) => {
              asked.push(form);
              if (addressGiven)
                TestBed.inject(AuthService).addShippingAddress('2 Elm St, Dover, DE, 19901');
              return Promise.resolve(addressGiven);
            },
          },
        },
      ],
    });
    // The copy keeps changes such as an added address out of the shared constant, which later
    // tests use again.
    TestBed.inject(AuthService).userInfo = structuredClone(profile ?? {});
  }

  // Overlays are attached to the document and not to a fixture, so they would stay there and be
  // found by the next test's queries.
  afterEach(() =>
    document.querySelectorAll('ion-alert, ion-loading').forEach((element) => element.remove()),
  );

  // Reads the latest alert as a pair of header and text. The text is the sub-header if there is
  // one, otherwise the message, so both kinds of alert can be compared alike.
  const shown = () => {
    const alert = lastAlert();
    return [alert.header, alert.subHeader ?? alert.message];
  };
  // The path contains the current user's id, so it is worked out at each call, after the setup has
  // assigned it.
  const donations = () => database.value(`Users/${uid}/donations`);

  // Asks for confirmation and counts how often the flow calls back. The count is returned as a
  // function because the tap on Yes happens after this helper is done; a plain number would stay
  // at 0.
  async function confirmation(words: DonationWords, amount = 25) {
    const flow = TestBed.inject(DonationFlow);
    let yes = 0;
    await flow.confirmDonation(words, amount, () => yes++);
    await settle();
    return { flow, yes: () => yes };
  }

  // Each row gives the screen's wording, the profile and the expected alert. The two screens
  // refuse for the same reasons but in different words, so each reason appears once per screen.
  it.each<[string, DonationWords, UserInfo | null, string[]]>([
    ['home, signed out', SUPPORT_WORDS, null, ['Sign In', 'Please sign in to bid!']],
    ['the item, signed out', DONATION_ITEM_WORDS, null, ['Sign In', 'Please sign in to donate!']],
    [
      'home, without a card',
      SUPPORT_WORDS,
      { ...PROFILE, customerInfo: undefined },
      [
        'Card needed!',
        "You can't give support until you add a card to your account on your account details page!",
      ],
    ],
    [
      'the item, without a card',
      DONATION_ITEM_WORDS,
      { ...PROFILE, customerInfo: undefined },
      [
        'Card needed!',
        "You can't make a donation until you add a card to your account on your account details page!",
      ],
    ],
  ])(
    'refuses %s before any confirmation, sending nothing',
    async (_name, words, profile, alert) => {
      await setUp(profile);
      const { yes } = await confirmation(words);
      expect(shown()).toEqual(alert);
      // The callback stands for the user's Yes, so zero calls show that the flow stopped before
      // the question could be answered.
      expect(yes()).toBe(0);
      expect(requests).toEqual([]);
    },
  );

  it.each<[string, DonationWords, string, string]>([
    ['home', SUPPORT_WORDS, 'Confirm Support', 'Support this cause for $25?'],
    ['the item', DONATION_ITEM_WORDS, 'Confirm Donation', 'Donate to this cause for $25?'],
  ])('confirms on %s with the question and its note', async (_name, words, title, question) => {
    await setUp(PROFILE);
    const { yes } = await confirmation(words);
    const alert = lastAlert();
    expect([alert.header, alert.message]).toEqual([title, question]);
    // The note is compared with the wording object itself, so a new text there needs no change
    // here.
    expect(alert.querySelector('.alert-note')?.textContent).toBe(words.confirmNote);
    tapAlertButton(alert, 'Yes');
    expect(yes()).toBe(1);
  });

  // Only the home wording asks for an address. The rows cover an address given, an address refused
  // and a screen that does not ask; the last column is the confirmation's title, or null where
  // none may appear.
  it.each<[string, DonationWords, boolean, string[], string | null]>([
    [
      'home asks for the address, then confirms',
      SUPPORT_WORDS,
      true,
      ['firstTime'],
      'Confirm Support',
    ],
    ['home stops when the address is not given', SUPPORT_WORDS, false, ['firstTime'], null],
    ['the item never asks for one', DONATION_ITEM_WORDS, true, [], 'Confirm Donation'],
  ])('without an address on file, %s', async (_name, words, given, forms, title) => {
    await setUp({ ...PROFILE, shippingAddress: undefined }, given);
    await confirmation(words);
    expect(asked).toEqual(forms);
    // Queries the document directly because one row expects no alert at all; the null then stands
    // for its absence.
    expect(document.querySelector('ion-alert')?.header ?? null).toBe(title);
  });

  // The last column holds the body fields that only this screen sends: home adds the address and
  // phone number, and the item adds nothing.
  it.each<[string, DonationWords, object]>([
    ['home', SUPPORT_WORDS, { shippingAddress: PROFILE.shippingAddress, phoneNum: '555-1234' }],
    ['the item', DONATION_ITEM_WORDS, {}],
  ])('sends the donation from %s and records it after the success', async (_name, words, extra) => {
    await setUp(PROFILE);
    await TestBed.inject(DonationFlow).placeDonation(words, 50, TARGET);
    await settle();
    // Compares the whole list of requests, so this also proves that exactly one was sent. The 10
    // is the time-out in seconds.
    expect(requests.map((request) => [request.url, request.timeoutSeconds, request.body])).toEqual([
      [
        'http://pay.test/donationChargeV2',
        10,
        {
          userId: uid,
          userName: 'Ann Lee',
          userEmail: 'ann@example.org',
          clientName: 'Shelter',
          donationAmount: 50,
          customerId: 'cus_1',
          currencyType: 'usd',
          eventName: 'Gala',
          eventCounty: 'Kent',
          ...extra,
          sendTime: NOW,
        },
      ],
    ]);
    // Only the values are compared, because this reply names no key and the record's own key is
    // not known beforehand.
    expect(Object.values(donations() as object)).toEqual([
      { title: 'Donation - Gala', donationAmount: 50, mainImage: 'gala.jpg' },
    ]);
    expect(shown()).toEqual(['Success', 'Thank you for your support of this cause!']);
    // The loading overlay must be gone by the time the result is shown, or it would go on covering
    // the screen.
    expect(document.querySelector('ion-loading')).toBeNull();
  });

  // Separates two kinds of failure. A readable reply with another message counts as a refusal and
  // is worded for the screen; a time-out or unreadable reply counts as a server error and is
  // worded the same on both.
  it.each<[string, DonationWords, () => HttpReply | HttpFailure, string[]]>([
    [
      'a refusal on home',
      SUPPORT_WORDS,
      () => FakeHttpClient.reply(JSON.stringify({ message: 'Your card was declined.' })),
      ['Donation Failure', 'There was an error with your support charge: Your card was declined.'],
    ],
    [
      'a refusal on the item',
      DONATION_ITEM_WORDS,
      () => FakeHttpClient.reply(JSON.stringify({ message: 'Your card was declined.' })),
      ['Donation Failure', 'There was an error with your donation charge: Your card was declined.'],
    ],
    [
      'a time-out',
      SUPPORT_WORDS,
      () => FakeHttpClient.timeout(),
      [
        'Donation Server Error',
        'There was an error reaching with our server: The request timed out.',
      ],
    ],
    [
      'a reply that is not JSON',
      DONATION_ITEM_WORDS,
      () => FakeHttpClient.reply('<html>'),
      ['Donation Server Error', `There was an error reaching with our server: ${UNREADABLE_REPLY}`],
    ],
  ])('tells %s and records nothing', async (_name, words, answer, alert) => {
    await setUp(PROFILE);
    reply = answer;
    await TestBed.inject(DonationFlow).placeDonation(words, 50, TARGET);
    await settle();
    expect(shown()).toEqual(alert);
    // The fake database gives null for a path that holds nothing, so this means that no record was
    // written.
    expect(donations()).toBeNull();
  });

  // Both replies carry the key pi_1, the second with a message that is not the success text. The
  // user is told of the repeat in a failure alert, while the database still holds the single
  // record from the first reply.
  it('records a donation once under its charge key, though its answer was lost and a repeat told', async () => {
    await setUp(PROFILE);
    const flow = TestBed.inject(DonationFlow);
    const repeated = 'This donation was already received a moment ago and was not charged again.';
    reply = () =>
      FakeHttpClient.reply(JSON.stringify({ message: 'Donation successful', donationKey: 'pi_1' }));
    await flow.placeDonation(SUPPORT_WORDS, 25, TARGET);
    await settle();
    reply = () => FakeHttpClient.reply(JSON.stringify({ message: repeated, donationKey: 'pi_1' }));
    await flow.placeDonation(SUPPORT_WORDS, 25, TARGET);
    await settle();
    // Comparing the whole object proves both the key used and that no second record exists.
    expect(donations()).toEqual({
      pi_1: { title: 'Donation - Gala', donationAmount: 25, mainImage: 'gala.jpg' },
    });
    expect(shown()).toEqual([
      'Donation Failure',
      `There was an error with your support charge: ${repeated}`,
    ]);
  });

  // The send time ties a retry to its first attempt: it is kept while the outcome is unknown and
  // renewed once the server has answered.
  it('sends a donation again with its first send time after no answer, and a new one after an answer', async () => {
    await setUp(PROFILE);
    const flow = TestBed.inject(DonationFlow);
    reply = () => FakeHttpClient.timeout();
    await flow.placeDonation(SUPPORT_WORDS, 25, TARGET);
    // The clock now stands at NOW + 15,000, yet the retry has to carry NOW, because the first
    // attempt ended without an answer.
    clock.advance(15_000);
    reply = () => FakeHttpClient.reply(JSON.stringify({ message: 'Donation successful' }));
    await flow.placeDonation(SUPPORT_WORDS, 25, TARGET);
    // The retry was answered, so the next donation is a new one and takes the current time: 15,000
    // + 5,000 gives NOW + 20,000.
    clock.advance(5_000);
    await flow.placeDonation(SUPPORT_WORDS, 25, TARGET);
    await settle();
    const sent = requests.map((request) => (request.body as { sendTime: number }).sendTime);
    expect(sent).toEqual([NOW, NOW, NOW + 20_000]);
  });

  // A charge key becomes part of a database path. Text with path characters or a value that is not
  // a string must not be used for it, but the paid donation still has to be recorded.
  it.each([
    ['a path', '../x'],
    ['a number', 7],
  ])('records a success whose key is %s under a new key of its own', async (_name, donationKey) => {
    await setUp(PROFILE);
    reply = () =>
      FakeHttpClient.reply(JSON.stringify({ message: 'Donation successful', donationKey }));
    await TestBed.inject(DonationFlow).placeDonation(SUPPORT_WORDS, 25, TARGET);
    await settle();
    // One record under some other key: the donation is neither lost nor filed under the unusable
    // value.
    expect(Object.keys(donations() as object)).toHaveLength(1);
    expect(Object.keys(donations() as object)).not.toContain(String(donationKey));
  });

  // Both calls start before either has finished, as with a quick double tap. Awaiting them one
  // after the other would test two separate donations instead.
  it('sends one donation for taps made while one is on its way', async () => {
    await setUp(PROFILE);
    const flow = TestBed.inject(DonationFlow);
    await Promise.all([
      flow.placeDonation(SUPPORT_WORDS, 5, TARGET),
      flow.placeDonation(SUPPORT_WORDS, 5, TARGET),
    ]);
    expect(requests).toHaveLength(1);
  });

  // Goes through the controls, the layer a screen uses, to show that the chosen amount reaches
  // both the stored field and the confirmation's question.
  it('offers the amounts with $5 chosen, takes Ok untouched as $5 and keeps the chosen amount', async () => {
    await setUp(PROFILE);
    const controls = new DonationControls(
      TestBed.inject(DonationFlow),
      DONATION_ITEM_WORDS,
      () => TARGET,
    );
    // Not awaited yet, because the promise settles only after the chooser is closed. Awaiting it
    // here would block the test before the tap.
    const chosen = controls.donateNowButton();
    await settle();
    const chooser = lastAlert();
    expect(chooser.header).toBe('Donation Options');
    expect(chooser.inputs.map((input) => input.label)).toEqual(
      [5, 10, 15, 20, 25, 50, 100, 200, 300, 500, 700, 900, 1000, 1250, 1500, 2000, 3000, 5000].map(
        (n) => `$${n}`,
      ),
    );
    // Filtering for checked inputs proves both that $5 is preselected and that no other amount is.
    expect(chooser.inputs.filter((input) => input.checked).map((input) => input.value)).toEqual([
      5,
    ]);
    tapAlertButton(chooser, 'Ok');
    await chosen;
    await settle();
    // No amount was tapped, so the 5 comes from the preselected input.
    expect(controls.userDonationAmount).toBe(5);
    expect(lastAlert().message).toBe('Donate to this cause for $5?');
  });

  // Both roles are ways of leaving without a choice, and both must end the same way.
  it.each([
    ['Cancel', 'cancel'],
    ['a tap beside the amounts', 'backdrop'],
  ])('does nothing more on %s', async (_way, role) => {
    await setUp(PROFILE);
    // Recording has to start before the chooser opens, so that the test can close it by role and
    // later list every alert created.
    const overlays = recordOverlays();
    const controls = new DonationControls(
      TestBed.inject(DonationFlow),
      SUPPORT_WORDS,
      () => TARGET,
    );
    const chosen = controls.donateNowButton();
    await settle();
    overlays.alert[0].close(role);
    await chosen;
    await settle();
    // Still null, so leaving the chooser stores no amount, not even the preselected one.
    expect(controls.userDonationAmount).toBeNull();
    // The chooser alone: no confirmation follows.
    expect(overlays.alert.map((alert) => alert.options['header'])).toEqual(['Support Options']);
  });
});
