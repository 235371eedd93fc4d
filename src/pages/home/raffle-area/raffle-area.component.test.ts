/*
 * Drives the rendered raffle area through its fields and buttons against a fake database, sign-in,
 * clock and HTTP client, then checks the alerts, the request bodies and the shown text. Each test
 * calls `start` first: it rebuilds the fakes, stores the event and prizes and renders the
 * component, replacing the shared variables. A test then taps, moves the clock or writes to the
 * database, and lets the fixture settle before it reads the result. The alerts live in the
 * document rather than in the fixture, so teardown removes them separately.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { AUTH } from '../../../platform/auth';
import { DATABASE } from '../../../platform/database';
import { HTTP_CLIENT } from '../../../platform/http';
import { FakeAuth } from '../../../platform/testing/fake-auth';
import { FakeClock } from '../../../platform/testing/fake-clock';
import { FakeDatabase } from '../../../platform/testing/fake-database';
import { FakeHttpClient, type SentRequest } from '../../../platform/testing/fake-http';
import { AuthService } from '../../../services/auth.service';
import { CLOCK } from '../../../services/clock';
import { PAYMENT_SERVER_ACCESS } from '../../../services/payment-server';
import type { EventInfo, RaffleItem, UserInfo } from '../../../services/records';
import { alerts, lastAlert, settle, tapAlertButton } from '../../../testing/page-testing';
import { ShippingAddressPrompt } from '../../shared/shipping-address-prompt';
import { RaffleAreaComponent } from './raffle-area.component';
import { BUYER } from '../../../testing/records';

/**
 * Months count from zero in Date.UTC, so 11 is December. Every time in the tests is an offset from
 * this instant, which is also where the fake clock starts.
 */
const NOW = Date.UTC(2026, 11, 24, 20, 0, 0);
const MINUTE = 60_000;
/**
 * This path and the one below must agree with the county and name in `event()`, because the
 * component derives its listening paths from those two fields.
 */
const EVENT_PATH = 'Events/AreaName/Kent/Gala';
const PRIZES = 'Events/CountyEvents/Kent/Gala/raffleItems';
/**
 * A paid raffle by default: $5 a ticket, closing 30 minutes after NOW, with one bundle of 10 for
 * $40. The overrides are spread last, so a test states just the fields it changes.
 */
function event(fields: Partial<EventInfo> = {}): EventInfo {
  return {
    name: 'Gala',
    county: 'Kent',
    CityState: 'Dover, DE',
    client: 'Shelter',
    EventPic: 'gala.jpg',
    EventAddress: '1 Main St',
    contact: 'Ann',
    endTime: NOW + 120 * MINUTE,
    currencyType: 'usd',
    rafflePrice: 5,
    raffleClosingTime: NOW + 30 * MINUTE,
    raffleBundleOption: true,
    raffleBundles: [{ quantity: 10, price: 40 }],
    ...fields,
  };
}

/**
 * An undrawn prize, as it has no raffleWinnerId. `activatedItem` must be true for the component's
 * query to return it, and `idKey` doubles as the key under which `start` stores the record.
 */
const prize = (id: number, fields: Partial<RaffleItem> = {}): RaffleItem => ({
  idKey: `GalaRaffle${id}`,
  activatedItem: true,
  title: `Prize ${id}`,
  mainImage: `${id}.jpg`,
  ...fields,
});

describe('RaffleAreaComponent', () => {
  let database: FakeDatabase;
  let auth: FakeAuth;
  let clock: FakeClock;
  let http: FakeHttpClient;
  // Makes the reply to the next request. A test may reassign it at any point after `start`, even
  // between two purchases.
  let answer: () =>
    ReturnType<typeof FakeHttpClient.reply> | ReturnType<typeof FakeHttpClient.failure>;
  let fixture: ComponentFixture<RaffleAreaComponent>;
  let area: RaffleAreaComponent;
  let prompts: string[];
  let opened: unknown[];
  /** Settles when the area presents a screen: the raffle item screen's code loads first. */
  let presented: Promise<void>;

  // The order matters: the database and sign-in are filled before the component is created, since
  // it begins listening on its first change detection. Passing null as the profile gives a
  // signed-out user.
  async function start(
    shown: EventInfo = event(),
    prizes = [prize(1), prize(2)],
    profile: UserInfo | null = BUYER,
  ) {
    database = new FakeDatabase();
    await database.set(EVENT_PATH, shown);
    for (const record of prizes) await database.set(`${PRIZES}/${record.idKey}`, record);
    auth = new FakeAuth();
    if (profile) await auth.createAccount('ann@example.org', 'secret1');
    clock = new FakeClock(NOW);
    http = new FakeHttpClient();
    // The default is a successful purchase; a test that wants another reply must set it after
    // `start`, or this line overwrites it.
    answer = () => FakeHttpClient.reply(JSON.stringify({ message: 'Raffle Charge Successful' }));
    // Wrapped in a function so that the current value of `answer` is looked up for each request;
    // passing `answer` directly would fix the first one.
    http.answerWith(() => answer());
    prompts = [];
    opened = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        { provide: DATABASE, useValue: database },
        { provide: AUTH, useValue: auth },
        { provide: CLOCK, useValue: clock },
        { provide: HTTP_CLIENT, useValue: http },
        {
          provide: PAYMENT_SERVER_ACCESS,
          useValue: { baseUrl: 'http://pay.test', idToken: () => auth.idToken() },
        },
        {
          provide: ShippingAddressPrompt,
          useValue: {
            // Stands in for the address form. It saves the address before it returns true, because
            // the component then restarts the purchase and would ask again if the address were
            // still missing.
            ask: async (form: string) => {
              prompts.push(form);
              TestBed.inject(AuthService).addShippingAddress('2 Oak Rd, Dover, DE, 19901');
              return true;
            },
          },
        },
      ],
    });
    // Cloned so that an address added during one test does not end up in the shared BUYER record.
    TestBed.inject(AuthService).userInfo = structuredClone(profile ?? {});
    // The promise's resolver is kept outside so that the modal stub below can settle `presented`
    // at the moment the component presents its screen.
    let present: () => void = () => undefined;
    presented = new Promise((resolve) => (present = resolve));
    // No real modal is built: the stub records the props that the component passes and signals
    // when it is presented.
    vi.spyOn(TestBed.inject(ModalController), 'create').mockImplementation(async (options) => {
      opened.push(options.componentProps);
      return { present: async () => present() } as HTMLIonModalElement;
    });
    fixture = TestBed.createComponent(RaffleAreaComponent);
    area = fixture.componentInstance;
    // The list is a required input and must be set before the first change detection. The
    // component fills this very array with the prizes.
    fixture.componentRef.setInput('items', []);
    fixture.componentRef.setInput('event', shown);
    fixture.detectChanges();
    await settle(fixture);
  }

  afterEach(() => {
    // Optional because `start` may have failed before it created the fixture.
    fixture?.destroy();
    // Left in place, an alert from one test could be picked up by `lastAlert` in the next.
    document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
  });

  const root = () => fixture.nativeElement as HTMLElement;
  const text = () => root().textContent?.replace(/\s+/g, ' ').trim() ?? '';
  const buyLabel = () => root().querySelector('ion-button.buy')?.textContent?.trim();
  // Sets the element's value and also sends the ionInput event, as assigning the value alone does
  // not tell the component about the entry.
  const typeQuantity = async (value: string) => {
    const input = root().querySelector('ion-input.quantity') as HTMLIonInputElement;
    input.value = value;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await settle(fixture);
  };
  const tap = async (selector: string) => {
    (root().querySelector(selector) as HTMLElement).click();
    await settle(fixture);
  };
  // The text is taken from the sub-header when there is one and otherwise from the message, so one
  // helper reads both confirmations and warnings.
  const shownAlert = () => {
    const alert = lastAlert();
    return [alert.header, alert.subHeader ?? alert.message];
  };
  /** Taps Yes and waits for the alert that ends the flow. */
  const sayYes = async () => {
    // Counted before the tap, since the purchase runs on asynchronously after it. Waiting for a
    // larger count ensures that the verdict is read and not the confirmation that was just
    // answered.
    const before = alerts().length;
    tapAlertButton(lastAlert(), 'Yes');
    await vi.waitFor(() => expect(alerts().length).toBeGreaterThan(before));
    await settle(fixture);
  };
  const bodies = () =>
    http.sent.map((request: SentRequest) => request.body as Record<string, unknown>);

  describe('a paid raffle at $5', () => {
    it('prices the typed quantity and asks about it with the card', async () => {
      await start();
      await typeQuantity('3');
      // Three tickets at $5 each.
      expect(buyLabel()).toBe('Buy $15');
      await tap('ion-button.buy');
      expect(shownAlert()).toEqual([
        'Confirm Purchase',
        'Are you sure you want to buy 3 raffle tickets for $15? Your card ending in 4242 will be ' +
          'charged automatically.',
      ]);
      await sayYes();
      // Compares the whole body, so an added or dropped field fails the test. `sendTime` equals
      // NOW because the clock has not moved.
      expect(bodies()).toEqual([
        {
          clientName: 'Shelter',
          eventName: 'Gala',
          eventCounty: 'Kent',
          customerId: 'cus_1',
          ticketQuantity: 3,
          totalPrice: 15,
          uId: auth.currentUser()?.uid,
          name: 'Ann Lee',
          email: 'ann@example.org',
          phoneNum: '555-0100',
          currencyType: 'usd',
          shippingAddress: '1 Main St, Dover, DE, 19901',
          sendTime: NOW,
        },
      ]);
      expect(http.sent[0].url).toBe('http://pay.test/raffleCharge');
      expect(http.sent[0].timeoutSeconds).toBe(10);
      expect(shownAlert()).toEqual([
        'Success!',
        'Your tickets were successfully purchased, please allow a moment for that to reflect on ' +
          'the event page.',
      ]);
      // A finished purchase leaves the typed quantity, and so the price on the button, as it was.
      expect(buyLabel()).toBe('Buy $15');
    });

    it('buys one ticket at the single price when the field is emptied', async () => {
      await start();
      await typeQuantity('4');
      // Emptying after typing 4 shows that the old quantity is dropped: the button returns to the
      // single price, and the purchase counts as one ticket.
      await typeQuantity('');
      expect(buyLabel()).toBe('Buy $5');
      await tap('ion-button.buy');
      expect(shownAlert()[1]).toMatch(/^Are you sure you want to buy 1 raffle tickets for \$5\?/);
    });

    it('takes a bundle of 10 for $40 into the field and the button', async () => {
      await start();
      expect(
        Array.from(root().querySelectorAll('.bundle'), (tile) =>
          Array.from(tile.children, (part) => part.textContent),
        ),
      ).toEqual([['10', 'for', '$40']]);
      await tap('button.bundle');
      expect(shownAlert()[1]).toMatch(/^Are you sure you want to buy 10 raffle tickets for \$40\?/);
      await sayYes();
      // Ten single tickets would cost $50, so a total of 40 proves that the bundle's own price is
      // sent.
      expect(bodies()[0]).toMatchObject({ ticketQuantity: 10, totalPrice: 40 });
      expect(buyLabel()).toBe('Buy $40');
      expect((root().querySelector('ion-input.quantity') as HTMLIonInputElement).value).toBe(10);
    });

    // Three purchases: the first times out at NOW. The second goes out 15 seconds later but
    // repeats NOW, so it counts as the same attempt. It is answered, so the third, another 5
    // seconds on, carries its own time, NOW + 20,000.
    it('sends a purchase again with its first send time after no answer, and a new one after an answer', async () => {
      await start();
      answer = () => FakeHttpClient.timeout();
      await tap('ion-button.buy');
      await sayYes();
      clock.advance(15_000);
      answer = () => FakeHttpClient.reply(JSON.stringify({ message: 'Raffle Charge Successful' }));
      // The first round moves the clock by nothing and is the retry; the second round is the new
      // purchase.
      for (const later of [0, 5_000]) {
        clock.advance(later);
        await tap('ion-button.buy');
        await sayYes();
      }
      expect(bodies().map((body) => body['sendTime'])).toEqual([NOW, NOW, NOW + 20_000]);
    });

    it('refuses a purchase after the closing time without asking the server', async () => {
      await start();
      await tap('ion-button.buy');
      // The confirmation was opened in time, but Yes is tapped at minute 31 and the raffle closes
      // at minute 30. This covers the check made after the confirmation.
      clock.advance(31 * MINUTE);
      await sayYes();
      expect(shownAlert()).toEqual([
        'Failed Purchase',
        'Sorry the raffle has ended and the winner is being drawn!',
      ]);
      expect(http.sent).toEqual([]);
    });

    // `sayYes` is called once: after the address is saved, the purchase restarts without a second
    // confirmation, and the new address is in the request.
    it('asks for the shipping address first, then sends at once', async () => {
      await start(event(), [prize(1)], { ...BUYER, shippingAddress: undefined });
      await tap('ion-button.buy');
      await sayYes();
      expect(prompts).toEqual(['firstTime']);
      expect(bodies()[0]).toMatchObject({ shippingAddress: '2 Oak Rd, Dover, DE, 19901' });
    });

    // Both cases read the alert straight after the tap, without `sayYes`, because a paid raffle
    // checks sign-in and card before it asks for confirmation.
    it.each([
      ['signed out', null, 'You need to be signed in buy tickets'],
      [
        'without a card',
        { ...BUYER, customerInfo: undefined },
        'You need to have a credit card on your account to buy tickets. Please add one in your ' +
          'account details after pressing the user icon in the top right of the screen.',
      ],
    ])('stops a user %s before the confirmation', async (_case, profile, message) => {
      await start(event(), [prize(1)], profile);
      await tap('ion-button.buy');
      expect(shownAlert()).toEqual(['Failed Purchase', message]);
      expect(http.sent).toEqual([]);
    });

    // The first two cases are readable replies and take their text from ticketPurchaseReply. The
    // last two make the request fail, so their text comes from serverFailure.
    it.each([
      [
        'the raffle closed',
        () => FakeHttpClient.reply('{"message":"Raffle Closed"}'),
        'Raffle Closed',
        'Sorry the raffle has ended.',
      ],
      [
        'another answer',
        () => FakeHttpClient.reply('{"message":"Your card was declined."}'),
        'Failed Purchase',
        'There was a problem: Your card was declined.',
      ],
      [
        'an unreadable answer',
        () => FakeHttpClient.reply('<html>'),
        'Raffle Server Error',
        'There was an error with our server: The server sent a reply that could not be read.',
      ],
      [
        'a time-out',
        () => FakeHttpClient.timeout(),
        'Raffle Server Error',
        'There was an error with our server: The request timed out.',
      ],
    ])('tells the user when %s', async (_case, reply, title, message) => {
      await start();
      answer = reply;
      await tap('ion-button.buy');
      await sayYes();
      expect(shownAlert()).toEqual([title, message]);
    });
  });

  describe('a free raffle', () => {
    // A price of exactly 0 is what makes a raffle free.
    const free = () => event({ rafflePrice: 0, raffleBundleOption: false });

    it('claims a ticket after the confirmation, without a card', async () => {
      await start(free(), [prize(1)], { ...BUYER, customerInfo: undefined });
      answer = () => FakeHttpClient.reply('Free Ticket Success');
      expect(text()).toContain('Limit 1 ticket per user');
      await tap('ion-button.claim');
      expect(shownAlert()).toEqual([
        'Confirm Free Ticket',
        'Are you sure you want to claim your free ticket?',
      ]);
      await sayYes();
      expect(http.sent[0].url).toBe('http://pay.test/freeRaffleTicket');
      // The exact body shows that a free claim sends no card, price, address or send time.
      expect(bodies()[0]).toEqual({
        clientName: 'Shelter',
        eventName: 'Gala',
        eventCounty: 'Kent',
        uId: auth.currentUser()?.uid,
        name: 'Ann Lee',
        email: 'ann@example.org',
        phoneNum: '555-0100',
      });
      expect(shownAlert()[0]).toBe('Success!');
    });

    it('shows a claimed ticket and marks every undrawn prize entered', async () => {
      // Prizes 1 and 2 are undrawn, so holding an entry marks them "Entered!". Prize 3 already has
      // another user as its winner, and that outweighs the entry.
      await start(free(), [prize(1), prize(2), prize(3, { raffleWinnerId: 'someone' })]);
      fixture.componentRef.setInput('raffleEvents', { Gala: { ticketsOwned: 1 } });
      await settle(fixture);
      const claimed = root().querySelector('ion-button.claim') as HTMLIonButtonElement;
      expect([claimed.textContent?.trim(), claimed.disabled]).toEqual(['Ticket Claimed!', true]);
      expect(text()).toContain('Tickets You Own: 1');
      expect(Array.from(root().querySelectorAll('.mark'), (mark) => mark.textContent)).toEqual([
        'Entered!',
        'Entered!',
        'Sorry!',
      ]);
    });

    // Unlike a paid purchase, a free claim checks the sign-in after the confirmation, hence the
    // `sayYes` before the warning is read.
    it('asks a signed-out user to sign in to claim', async () => {
      await start(free(), [prize(1)], null);
      await tap('ion-button.claim');
      await sayYes();
      expect(shownAlert()).toEqual(['Failed Purchase', 'You need to be signed in claim tickets']);
      expect(http.sent).toEqual([]);
    });
  });

  describe('closing and drawing', () => {
    it('counts down, and selects winners only at a closing time moved later', async () => {
      await start();
      expect(text()).toContain('Raffle closing in');
      // Moves the closing from minute 30 to minute 60. At minute 31 a leftover first timer would
      // already have switched the state; at minute 61 the replacement has fired.
      await database.set(`${EVENT_PATH}/raffleClosingTime`, NOW + 60 * MINUTE);
      clock.advance(31 * MINUTE);
      await settle(fixture);
      expect(text()).toContain('Raffle closing in');
      clock.advance(30 * MINUTE);
      await settle(fixture);
      expect(text()).toContain('Selecting winner(s) - may take 1-2 minutes');
    });

    // The winners arrive as changes to listed prizes, one with the user's own id and one with
    // another's, so the same raffle shows both marks.
    it('shows the winners once drawn: "Winner!" for the user, "Sorry!" for another', async () => {
      await start(event({ raffleClosingTime: NOW - MINUTE }));
      const uid = auth.currentUser()?.uid ?? '';
      await database.set(`${PRIZES}/GalaRaffle1/raffleWinnerId`, uid);
      await database.set(`${PRIZES}/GalaRaffle2/raffleWinnerId`, 'someone-else');
      await settle(fixture);
      expect(text()).toContain('Raffle has closed. Winners were notified by email');
      expect(Array.from(root().querySelectorAll('.mark'), (mark) => mark.textContent)).toEqual([
        'Winner!',
        'Sorry!',
      ]);
    });

    it('starts in the selecting state when the drawing is under way', async () => {
      // The flag is read together with a closing time already past; no timer is armed in that
      // case.
      await start(event({ raffleClosingTime: NOW - MINUTE, selectingWinner: true }));
      expect(text()).toContain('Selecting winner(s)');
    });

    // Forty days are 3,456,000,000 ms, more than the 2,147,483,647 ms a browser timer can hold.
    // After the first 2,000,000,001 ms the countdown must still show; the remaining 1,455,999,999
    // ms bring the switch.
    it('waits again when a closing time lies beyond the longest timer', async () => {
      const far = NOW + 40 * 24 * 60 * MINUTE;
      await start(event({ raffleClosingTime: far }));
      clock.advance(2000000001);
      await settle(fixture);
      expect(text()).toContain('Raffle closing in');
      clock.advance(far - clock.now());
      await settle(fixture);
      expect(text()).toContain('Selecting winner(s)');
    });
  });

  it('shows garbled ticket counts as none', async () => {
    await start();
    // The record is not checked on its way in, so a count may hold text; it must show as 0 and not
    // as the text itself.
    fixture.componentRef.setInput('raffleEvents', { Gala: { ticketsOwned: 'lots' } });
    await settle(fixture);
    expect(text()).toContain('Tickets You Own: 0');
  });

  it('opens a prize on the raffle item screen', async () => {
    await start();
    await tap('button.prize');
    // Settling the fixture alone is not enough, as the screen's code is loaded on demand before
    // the modal is created.
    await presented;
    expect(opened).toEqual([{ itemInfo: prize(1) }]);
  });

  it('forgets the old event: its prizes go and its listeners stop', async () => {
    await start();
    fixture.componentRef.setInput('event', null);
    await settle(fixture);
    // Written after the event is gone: if the prize listener were still active, this prize would
    // appear in the list.
    await database.set(`${PRIZES}/GalaRaffle9`, prize(9));
    expect(area.raffleItems).toEqual([]);
    expect(root().querySelector('.raffle-area')).toBeNull();
  });
});
