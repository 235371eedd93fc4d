/*
 * Drives the card page with fakes for sign-in, database, local store, tab stack, card service and
 * payment server, and checks what the user sees, what is sent and what is stored. `open` comes
 * first in each test: it builds the fakes, seeds one user's record and renders the page. Tests
 * then script the tokenizer's or server's answer and call `submit`, or act on the element, the
 * buttons or the tab stack. Alerts and loading indicators live in the document outside the
 * fixture, so they are looked up there and removed after each test.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { APP_CONFIG, localStackConfig } from '../../app/config';
import { AUTH } from '../../platform/auth';
import {
  CARD_SERVICE_LOADER,
  type CardService,
  type CardServiceElement,
} from '../../platform/card-service';
import { DATABASE } from '../../platform/database';
import { HttpFailure, TIMEOUT_ERROR } from '../../platform/http';
import { LOCAL_STORE } from '../../platform/local-store';
import { FakeAuth } from '../../platform/testing/fake-auth';
import { FakeDatabase } from '../../platform/testing/fake-database';
import { FakeLocalStore } from '../../platform/testing/fake-local-store';
import { AuthService } from '../../services/auth.service';
import { PaymentServerService, UNREADABLE_REPLY } from '../../services/payment-server';
import type { UserInfo } from '../../services/records';
import { alerts, lastAlert, settle, tapAlertButton } from '../../testing/page-testing';
import { FakeTabStack, provideTabStack } from '../../testing/fake-tab-stack';
import { UserCardPage } from './user-card.page';
import { SAVED_CARD } from '../../testing/records';

/** The card service's element as the page sees it: it only hears what the service tells it. */
class FakeCardElement implements CardServiceElement {
  mountedIn: HTMLElement | string | null = null;
  readonly updates: Record<string, unknown>[] = [];
  private changeHandler: ((event: { error?: { message: string } }) => void) | null = null;

  constructor(readonly options: Record<string, unknown> | undefined) {}

  mount(target: string | HTMLElement): void {
    this.mountedIn = target;
  }

  on(_event: 'change', handler: (event: { error?: { message: string } }) => void): void {
    // One handler is kept; registering another would replace the first.
    this.changeHandler = handler;
  }

  update(options: Record<string, unknown>): void {
    this.updates.push(options);
  }

  /**
   * Plays a change event. With a text the event carries an error; without one it has no error
   * field, which the page takes as the sign to empty its error line.
   */
  change(error?: string): void {
    this.changeHandler?.(error ? { error: { message: error } } : {});
  }
}

/**
 * Records each element made, each token request and the key it was opened with, so tests can check
 * how the page used the service.
 */
class FakeCardService implements CardService {
  readonly elementsMade: FakeCardElement[] = [];
  publishableKey = '';
  readonly tokenRequests: { name?: string }[] = [];
  /**
   * Set this before submitting to script the tokenizer's answer. An answer with only an error
   * stands for a refused card.
   */
  nextToken: { token?: { id: string }; error?: { message: string } } = { token: { id: 'tok_1' } };

  elements() {
    return {
      create: (_kind: 'card', options?: Record<string, unknown>) => {
        const element = new FakeCardElement(options);
        this.elementsMade.push(element);
        return element;
      },
    };
  }

  createToken(_card: CardServiceElement, data?: { name?: string }) {
    this.tokenRequests.push(data ?? {});
    return Promise.resolve(this.nextToken);
  }
}

/**
 * `livemode` is not among the seven fields kept for a replaced card, so it shows whether a reply
 * was stored whole or cut down to a record.
 */
const SAVED = {
  customerId: 'cus_9',
  cardId: 'card_9',
  cardLast4: '4242',
  cardExpMonth: 12,
  cardExpYear: 2032,
  cardBrand: 'Visa',
  cardName: 'Ann Lee',
  livemode: false,
};

describe('UserCardPage', () => {
  let auth: FakeAuth;
  let database: FakeDatabase;
  let store: FakeLocalStore;
  let stack: FakeTabStack;
  let cardService: FakeCardService;
  let requests: {
    saveCustomer: ReturnType<typeof vi.fn>;
    updateCustomerCard: ReturnType<typeof vi.fn>;
  };
  let fixture: ComponentFixture<UserCardPage>;
  let uid: string;
  /** What the database held at the moment each request was sent. */
  let recordAtRequest: unknown[];

  // The order inside matters: providers are registered before anything is injected, and the
  // profile is handed over before the page is created, because the first render already reads it.
  // The default width of 390 lies above the page's narrow limit of 350.
  async function open(record: UserInfo, width = 390): Promise<void> {
    auth = new FakeAuth();
    // The sign-in address differs from those in the records, so a test can tell which of the two
    // ended up in a request.
    uid = (await auth.createAccount('signin@example.org', 'secret1')).uid;
    database = new FakeDatabase({ Users: { [uid]: record } });
    store = new FakeLocalStore();
    stack = new FakeTabStack();
    cardService = new FakeCardService();
    recordAtRequest = [];
    // Makes a mocked request that rejects when given an Error and resolves with anything else. It
    // notes the record before answering, so writes made after the reply cannot be mistaken for
    // earlier ones.
    const answer = (reply: object | Error) =>
      vi.fn(() => {
        recordAtRequest.push(database.value(`Users/${uid}`));
        return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
      });
    requests = { saveCustomer: answer(SAVED), updateCustomerCard: answer({}) };
    // The page reads the width once, while it sets up the card element, so the value must be in
    // place before the component is created.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideTabStack(stack),
        { provide: AUTH, useValue: auth },
        { provide: DATABASE, useValue: database },
        { provide: LOCAL_STORE, useValue: store },
        { provide: PaymentServerService, useValue: requests },
        {
          provide: CARD_SERVICE_LOADER,
          useValue: {
            // Loading resolves to a factory that takes the key, the same two steps the page goes
            // through; the key is noted on the way.
            load: () =>
              Promise.resolve((key: string) => {
                cardService.publishableKey = key;
                return cardService;
              }),
          },
        },
        {
          provide: APP_CONFIG,
          useValue: localStackConfig({
            projectId: 'p',
            database: 'http://127.0.0.1:9001?ns=p',
            auth: 'http://127.0.0.1:9002',
            payment: 'http://127.0.0.1:9003',
            cardPublishableKey: 'pk_test_local',
          }),
        },
      ],
    });
    // The page changes its profile in place. Handing over a copy keeps those changes away from the
    // record the database was seeded with.
    TestBed.inject(AuthService).passUser(structuredClone(record));
    fixture = TestBed.createComponent(UserCardPage);
    fixture.detectChanges();
    // The card element is set up after a promise resolves. Without this wait a submission would
    // find no element and stop at the "not available yet" message.
    await settle(fixture);
  }

  afterEach(() => {
    document.querySelectorAll('ion-alert, ion-loading').forEach((overlay) => overlay.remove());
    vi.restoreAllMocks();
  });

  const root = () => fixture.nativeElement as HTMLElement;
  const text = (selector: string) => root().querySelector(selector)?.textContent?.trim() ?? '';
  const element = () => cardService.elementsMade[0];
  // Sets the name on the component directly and waits for the submission to end. The page does not
  // wait for its own database and local store writes, so the settling afterwards gives them time
  // to finish.
  const submit = async (name = 'Ann Lee') => {
    fixture.componentInstance.userCardName.name = name;
    await fixture.componentInstance.submitCard(new Event('submit', { cancelable: true }));
    await settle(fixture);
  };
  const alertShown = () => {
    const alert = lastAlert();
    return [alert.header, alert.subHeader];
  };

  // The first row has no card and the second a Visa card. That one difference decides both button
  // texts, the number shown and the look of the picture.
  it.each([
    [
      'without a card',
      { fullName: 'Ann Lee' },
      'Save Card',
      'Skip',
      'xxxx xxxx xxxx xxxx',
      'neutral',
    ],
    [
      'with a card',
      { fullName: 'Ann Lee', customerInfo: SAVED_CARD },
      'Update Card',
      'Cancel',
      'xxxx xxxx xxxx 4242',
      'visa',
    ],
  ])(
    'a user %s sees "%s", "%s" and the picture %s',
    async (_c, record, submitText, leaveText, number, look) => {
      await open(record);
      expect(text('.submit')).toBe(submitText);
      expect(text('.leave')).toBe(leaveText);
      expect(text('.number')).toBe(number);
      expect(root().querySelector('.card')?.getAttribute('data-look')).toBe(look);
      expect(root().querySelector('ion-header')).toBeNull();
    },
  );

  it('mounts the card service’s element in the form, with the configured key and a 19 px text', async () => {
    await open({ fullName: 'Ann Lee' });
    expect(cardService.publishableKey).toBe('pk_test_local');
    expect(cardService.elementsMade.length).toBe(1);
    expect(element().mountedIn).toBe(root().querySelector('form #card-element'));
    const style = element().options?.['style'] as {
      base: Record<string, unknown>;
      invalid: object;
    };
    // This is the size given at creation. The later adjustment to the view's width goes through
    // `update` and is checked separately.
    expect(style.base['fontSize']).toBe('19px');
    expect(style.base['::placeholder']).toBeDefined();
    expect(style.invalid).toBeDefined();
    expect(text('.card-errors')).toBe('');
    expect(root().querySelector('.card-errors')?.getAttribute('role')).toBe('alert');
  });

  // The two widths sit on either side of the limit: 350 still counts as narrow and gets 17px,
  // while 351 is the first to get 19px.
  it.each([
    [350, '17px'],
    [351, '19px'],
  ])('a web view %i px wide sets the element’s text to %s', async (width, size) => {
    await open({ fullName: 'Ann Lee' }, width);
    expect(element().updates).toEqual([{ style: { base: { fontSize: size } } }]);
  });

  it('shows the element’s messages in the error line and clears it when the entry is fine', async () => {
    await open({ fullName: 'Ann Lee' });
    // The message arrives outside any user action on the page, so the test has to ask for change
    // detection before reading the line.
    element().change('Your card number is incomplete.');
    fixture.detectChanges();
    expect(text('.card-errors')).toBe('Your card number is incomplete.');
    element().change();
    fixture.detectChanges();
    expect(text('.card-errors')).toBe('');
  });

  it('puts a tokenizer refusal in the error line and sends nothing', async () => {
    await open({ fullName: 'Ann Lee' });
    cardService.nextToken = { error: { message: 'Your card was declined.' } };
    await submit();
    expect(text('.card-errors')).toBe('Your card was declined.');
    expect(requests.saveCustomer).not.toHaveBeenCalled();
    expect(alerts()).toEqual([]);
    // A refusal must also take the loading indicator away, or the user could not correct the
    // entry.
    expect(document.querySelectorAll('ion-loading').length).toBe(0);
  });

  it('runs one submission at a time, however fast the taps come', async () => {
    await open({ fullName: 'Ann Lee', email: 'a@x.org', phoneNumber: '5550001111' });
    const first = fixture.componentInstance.submitCard(new Event('submit', { cancelable: true }));
    // Called before the first submission has got past its first wait, so it can only be turned
    // away by a flag set at once, not by the indicator being visible.
    const second = fixture.componentInstance.submitCard(new Event('submit', { cancelable: true }));
    await Promise.all([first, second]);
    await settle(fixture);
    expect(cardService.tokenRequests.length).toBe(1);
    expect(requests.saveCustomer).toHaveBeenCalledTimes(1);
  });

  it('hands the cardholder name object itself to the tokenizer and keeps the page from submitting', async () => {
    await open({ fullName: 'Ann Lee' });
    // The event is made here and not through `submit`, so the test can look at it afterwards.
    const event = new Event('submit', { cancelable: true });
    fixture.componentInstance.userCardName.name = 'A. Lee';
    await fixture.componentInstance.submitCard(event);
    expect(event.defaultPrevented).toBe(true);
    expect(cardService.tokenRequests).toEqual([{ name: 'A. Lee' }]);
  });

  it('saves a first card: fills in what is missing before sending, stores the whole reply', async () => {
    // With an empty profile all three fill-ins apply: the email from the sign-in, the name from
    // the cardholder field and the default phone number.
    await open({});
    await submit('Card Holder');
    expect(requests.saveCustomer).toHaveBeenCalledWith({
      userEmail: 'signin@example.org',
      userToken: 'tok_1',
    });
    // The record seen at the request has the three fill-ins but no `customerInfo` yet: they are
    // written before sending, the card only after the reply.
    expect(recordAtRequest).toEqual([
      { email: 'signin@example.org', fullName: 'Card Holder', phoneNumber: '555-000-5555' },
    ]);
    // Equal to the reply including `livemode`, since a first save is not cut down to fixed fields.
    expect(database.value(`Users/${uid}/customerInfo`)).toEqual(SAVED);
    expect(await store.get('loggedUser.customerInfo')).toEqual(SAVED);
    expect(alertShown()).toEqual(['Information Saved!', 'Your Visa was successfully saved!']);
    // The profile's listener has brought the card in: the picture shows it behind the alert.
    expect(text('.number')).toBe('xxxx xxxx xxxx 4242');
    expect(text('.submit')).toBe('Update Card');
  });

  it('never fills in over what the record holds when the profile came without it', async () => {
    await open({});
    // Changes the stored record after the page has opened; the next step blanks the shared
    // profile, so the two disagree when the card is submitted.
    await database.set(`Users/${uid}`, {
      fullName: 'Jo Li',
      email: 'jo@x.org',
      phoneNumber: '555-000-1234',
    });
    // As when the shell's own read came before the sign-up's write: an empty profile.
    TestBed.inject(AuthService).userInfo = {};
    // The typed name and the sign-in address are both at hand as fill-ins, yet the stored name,
    // email and phone number must win over them.
    await submit('Card Holder');
    expect(requests.saveCustomer).toHaveBeenCalledWith({
      userEmail: 'jo@x.org',
      userToken: 'tok_1',
    });
    expect(database.value(`Users/${uid}`)).toEqual({
      fullName: 'Jo Li',
      email: 'jo@x.org',
      phoneNumber: '555-000-1234',
      customerInfo: SAVED,
    });
  });

  it('leaves to Home from the success alert’s "Okay": the tab back to its root first', async () => {
    await open({ fullName: 'Ann Lee', email: 'a@x.org', phoneNumber: '5550001111' });
    stack.pushed.push('UserCardPage');
    await submit();
    // Both spies add to one list, so the sequence is checked and not just that each call happened.
    const order: string[] = [];
    vi.spyOn(stack, 'popToRoot').mockImplementation(() => (order.push('root'), Promise.resolve()));
    vi.spyOn(stack, 'selectHome').mockImplementation(() => (order.push('home'), Promise.resolve()));
    tapAlertButton(lastAlert(), 'Okay');
    await settle();
    expect(order).toEqual(['root', 'home']);
  });

  it.each([
    [
      'a reply without customerId',
      () => Promise.resolve({ message: 'Your card was declined.' }),
      'Card Error',
      'There was an issue with your card: Your card was declined.',
    ],
    [
      'a time-out',
      () => Promise.reject(new HttpFailure(0, TIMEOUT_ERROR, {})),
      'Server Error',
      'There was an issue with our server: The request timed out.',
    ],
    [
      'an error status',
      () => Promise.reject(new HttpFailure(500, 'Internal error', {})),
      'Server Error',
      'There was an issue with our server: Internal error',
    ],
    [
      'a reply that does not parse',
      () => Promise.reject(new HttpFailure(200, UNREADABLE_REPLY, {})),
      'Server Error',
      'There was an issue with our server: ' + UNREADABLE_REPLY,
    ],
  ])(
    'a first save answered with %s shows "%s" and keeps the entry and the fill-ins',
    async (_c, reply, title, line) => {
      // Only the phone number is missing, so the default number in the expected record is proof
      // that a fill-in stays after a failed save.
      await open({ fullName: 'Ann Lee', email: 'a@x.org' });
      // Replaces the whole mock, including the part that notes the record, so this test reads the
      // database afterwards instead.
      requests.saveCustomer.mockImplementation(reply);
      await submit();
      expect(alertShown()).toEqual([title, line]);
      expect(lastAlert().buttons).toEqual(['Ok']);
      expect(database.value(`Users/${uid}`)).toEqual({
        fullName: 'Ann Lee',
        email: 'a@x.org',
        phoneNumber: '555-000-5555',
      });
      // A failed save must not leave a card in the local store either, where it could pass for one
      // on file.
      expect(await store.get('loggedUser.customerInfo')).toBeNull();
      expect(fixture.componentInstance.userCardName.name).toBe('Ann Lee');
      expect(document.querySelectorAll('ion-loading').length).toBe(0);
      expect(stack.popsToRoot).toBe(0);
    },
  );

  it('replaces the card: sends the card on file and stores exactly seven fields, nothing else', async () => {
    await open({ fullName: 'Ann Lee', customerInfo: SAVED_CARD, shippingAddress: '1 Main St' });
    // The reply names another customer and carries `livemode`. Neither may reach the stored
    // record: the customer id stays the profile's and the extra field is dropped.
    requests.updateCustomerCard.mockResolvedValue({
      ...SAVED,
      customerId: 'cus_changed',
      cardBrand: 'MasterCard',
      cardLast4: '4444',
    });
    // Counted after opening, so the slice below holds just the submission's writes. The profile
    // has no email or phone number, and the single expected write shows that a replacement makes
    // no fill-ins.
    const before = database.writes.length;
    await submit();
    expect(requests.updateCustomerCard).toHaveBeenCalledWith({
      customerId: 'cus_1',
      cardId: 'card_1',
      stripeToken: 'tok_1',
    });
    const record = {
      customerId: 'cus_1',
      cardId: 'card_9',
      cardLast4: '4444',
      cardExpMonth: 12,
      cardExpYear: 2032,
      cardBrand: 'MasterCard',
      cardName: 'Ann Lee',
    };
    expect(database.writes.slice(before)).toEqual([
      { op: 'set', path: `Users/${uid}/customerInfo`, value: record },
    ]);
    expect(await store.get('loggedUser.customerInfo')).toEqual(record);
    expect(alertShown()).toEqual(['Information Saved!', 'Your MasterCard was successfully saved!']);
  });

  it('shows "Card Error" for a replacement answered without cardId', async () => {
    await open({ fullName: 'Ann Lee', customerInfo: SAVED_CARD });
    // A `customerId` would be enough for a first save, but a replacement is judged by `cardId`, so
    // this reply counts as a refusal and its message is shown.
    requests.updateCustomerCard.mockResolvedValue({
      customerId: 'cus_1',
      message: 'Expired card.',
    });
    await submit();
    expect(alertShown()).toEqual([
      'Card Error',
      'There was an issue with your card: Expired card.',
    ]);
    expect(database.value(`Users/${uid}/customerInfo`)).toEqual(SAVED_CARD);
  });

  it('shows "Card Error" and keeps the card on file for a replacement reply missing card fields', async () => {
    await open({ fullName: 'Ann Lee', customerInfo: SAVED_CARD });
    // The `cardId` gets past the first check, but the last digits, expiry and name are missing, so
    // no record can be built. With no message in the reply, the page falls back to its fixed text.
    requests.updateCustomerCard.mockResolvedValue({ cardId: 'card_9', cardBrand: 'MasterCard' });
    await submit();
    expect(alertShown()).toEqual([
      'Card Error',
      'There was an issue with your card: the card service sent an incomplete answer.',
    ]);
    expect(database.value(`Users/${uid}/customerInfo`)).toEqual(SAVED_CARD);
  });

  it('asks before skipping: "Cancel" stays, "Okay" returns the tab to its root and shows Home', async () => {
    await open({ fullName: 'Ann Lee' });
    // Clicks the rendered button, so the template's choice between asking and leaving at once is
    // tested too.
    (root().querySelector('.leave') as HTMLElement).click();
    await settle();
    const confirm = lastAlert();
    expect([confirm.header, confirm.message]).toEqual([
      'Skip Card Input?',
      'Are you sure you want to skip saving you card? You will not be able to bid on items without having a card on your account.',
    ]);
    expect(confirm.buttons).toEqual([
      { text: 'Cancel', role: 'cancel' },
      expect.objectContaining({ text: 'Okay' }),
    ]);
    tapAlertButton(confirm, 'Okay');
    await settle();
    // One return to the root and one switch to Home, although several events can ask the page to
    // leave.
    expect([stack.popsToRoot, stack.homeSelections]).toEqual([1, 1]);
    expect(database.writes).toEqual([]);
  });

  it('"Cancel" with a card returns the tab to its root and stays on the tab', async () => {
    await open({ fullName: 'Ann Lee', customerInfo: SAVED_CARD });
    (root().querySelector('.leave') as HTMLElement).click();
    await settle();
    // With a card on file nothing would be lost by leaving, so there is no question and Home is
    // not selected.
    expect([stack.popsToRoot, stack.homeSelections]).toEqual([1, 0]);
    expect(alerts()).toEqual([]);
  });

  it('returns its tab to the root when another tab is selected', async () => {
    await open({ fullName: 'Ann Lee' });
    // Reaches the page through the callback it registers with the tab stack when it is created,
    // without any button or Ionic hook.
    stack.leaveTab();
    await settle();
    expect(stack.popsToRoot).toBe(1);
  });
});
