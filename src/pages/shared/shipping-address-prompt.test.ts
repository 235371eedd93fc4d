/*
 * Tests how typed answers become one address line, then runs the prompt itself against a fake
 * database and a fake sign-in. Each prompt test opens a real Ionic alert, taps one of its buttons
 * with given answers, lets the pending work settle and then looks at three places: the prompt's
 * answer, the profile object and the database. Setup must create the account and set the profile
 * before the prompt is used.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { AUTH } from '../../platform/auth';
import { DATABASE } from '../../platform/database';
import { FakeAuth } from '../../platform/testing/fake-auth';
import { FakeDatabase } from '../../platform/testing/fake-database';
import { AuthService } from '../../services/auth.service';
import {
  alerts,
  lastAlert,
  settle as settleOnce,
  tapAlertButton,
} from '../../testing/page-testing';
import { ShippingAddressPrompt, shippingAddressOf } from './shipping-address-prompt';

/** Alerts take a few rounds to present. */
async function settle(): Promise<void> {
  for (let round = 0; round < 4; round++) await settleOnce();
}

/**
 * The cases spread this object and override one field, so each refusal comes from that field
 * alone.
 */
const COMPLETE = { streetAddress: '1 Main St', city: 'Dover', state: 'DE', zipCode: '19901' };

describe('shippingAddressOf', () => {
  // Only an empty, missing or non-text answer is refused. A blank counts as an answer and nothing
  // is trimmed: " Dover " keeps its spaces between the ", " separators.
  it.each([
    ['joins the four answers in order', COMPLETE, '1 Main St, Dover, DE, 19901'],
    [
      'keeps blanks and surrounding spaces as typed',
      { streetAddress: ' ', city: ' Dover ', state: '  ', zipCode: '0' },
      ' ,  Dover ,   , 0',
    ],
    ['refuses an empty zip code', { ...COMPLETE, zipCode: '' }, null],
    ['refuses an empty street', { ...COMPLETE, streetAddress: '' }, null],
    ['refuses a missing answer', { streetAddress: 'a', city: 'b', state: 'c' }, null],
    ['refuses an answer that is not text', { ...COMPLETE, city: 5 }, null],
    ['refuses no answers at all', null, null],
  ])('%s', (_name, answers, address) => {
    expect(shippingAddressOf(answers)).toBe(address);
  });
});

describe('ShippingAddressPrompt', () => {
  let database: FakeDatabase;
  let auth: FakeAuth;
  let prompt: ShippingAddressPrompt;
  // The same object that AuthService holds, so a test can read here what the prompt wrote to the
  // user's profile, or set an address before the prompt opens.
  let profile: AuthService['userInfo'];

  beforeEach(async () => {
    database = new FakeDatabase();
    auth = new FakeAuth();
    // The prompt stores the address under the signed-in user's id, which the tests expect to be
    // uid-1 for this first account.
    await auth.createAccount('ann@example.org', 'secret1');
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        { provide: DATABASE, useValue: database },
        { provide: AUTH, useValue: auth },
      ],
    });
    profile = { fullName: 'Ann Lee' };
    TestBed.inject(AuthService).userInfo = profile;
    prompt = TestBed.inject(ShippingAddressPrompt);
  });

  // Alerts are attached to the document, so one left open would still be there when the next test
  // looks for its own.
  afterEach(() => document.querySelectorAll('ion-alert').forEach((alert) => alert.remove()));

  /** Starts the prompt and records its answer once it gives one. */
  async function start(form: 'firstTime' | 'plain') {
    // Handed back before the prompt has answered. `stored` stays undefined while the prompt is
    // open, which keeps "still asking" apart from the false of a Cancel. Returning the prompt's
    // own promise would make `await start(...)` wait for a tap that has not happened yet.
    const outcome: { stored?: boolean } = {};
    void prompt.ask(form).then((stored) => (outcome.stored = stored));
    await settle();
    return outcome;
  }

  it.each([
    [
      'firstTime',
      'Please provide your shipping address information below to continue with your purchase. You will only be asked once for this information.',
    ],
    ['plain', 'Please enter your shipping address:'],
  ] as const)(
    'the %s form shows its message, four named inputs and two buttons',
    async (form, message) => {
      await start(form);
      const alert = lastAlert();
      expect([alert.header, alert.message]).toEqual(['Shipping Address', message]);
      expect(alert.inputs.map((input) => [input.type, input.name, input.placeholder])).toEqual([
        ['text', 'streetAddress', 'Street Address'],
        ['text', 'city', 'City'],
        ['text', 'state', 'State'],
        ['text', 'zipCode', 'Zip Code'],
      ]);
      // No input is prefilled, in either form.
      expect(alert.inputs.every((input) => input.value === undefined)).toBe(true);
      expect(alert.buttons.map((b) => (typeof b === 'string' ? b : [b.text, b.role]))).toEqual([
        ['Cancel', 'cancel'],
        ['Confirm', undefined],
      ]);
    },
  );

  it('stores a complete address in the profile and the user record, then answers true', async () => {
    const outcome = await start('firstTime');
    tapAlertButton(lastAlert(), 'Confirm', COMPLETE);
    await settle();
    expect(outcome.stored).toBe(true);
    expect(profile.shippingAddress).toBe('1 Main St, Dover, DE, 19901');
    // The address is kept twice, in memory and in the user's record, and both copies must match.
    expect(database.value('Users/uid-1/shippingAddress')).toBe('1 Main St, Dover, DE, 19901');
    expect(alerts()).toHaveLength(1);
  });

  it('asks again with empty inputs after an incomplete answer, storing nothing', async () => {
    const outcome = await start('plain');
    const first = lastAlert();
    // The empty zip code makes the address null, so Confirm leads to a new prompt instead of an
    // answer.
    tapAlertButton(first, 'Confirm', { ...COMPLETE, zipCode: '' });
    await settle();
    const second = lastAlert();
    // The second prompt must be a new alert element, not the first one shown again.
    expect(second).not.toBe(first);
    expect([second.header, second.message]).toEqual([
      'Shipping Address',
      'Please enter your shipping address:',
    ]);
    expect(second.inputs.every((input) => input.value === undefined)).toBe(true);
    // The caller's promise is still pending here: an incomplete answer is neither a success nor a
    // Cancel.
    expect(outcome.stored).toBeUndefined();
    expect(profile.shippingAddress).toBeUndefined();
    expect(database.writes).toEqual([]);
    // The second answer, complete, is the one stored.
    tapAlertButton(second, 'Confirm', { ...COMPLETE, zipCode: '19902' });
    await settle();
    expect(outcome.stored).toBe(true);
    // The zip code differs from the one in COMPLETE, which shows that the address was built from
    // the second set of answers.
    expect(database.value('Users/uid-1/shippingAddress')).toBe('1 Main St, Dover, DE, 19902');
  });

  it('answers false on Cancel and stores nothing', async () => {
    // An address already on file shows that Cancel leaves the old value in place rather than
    // clearing it.
    profile.shippingAddress = 'old, place, XX, 1';
    const outcome = await start('firstTime');
    tapAlertButton(lastAlert(), 'Cancel');
    await settle();
    expect(outcome.stored).toBe(false);
    expect(profile.shippingAddress).toBe('old, place, XX, 1');
    expect(database.writes).toEqual([]);
  });

  it('keeps a blank answer as typed', async () => {
    const outcome = await start('plain');
    tapAlertButton(lastAlert(), 'Confirm', { ...COMPLETE, state: ' ' });
    await settle();
    expect(outcome.stored).toBe(true);
    // The single space for the state is kept between two ", " separators, which gives the two
    // spaces after "Dover,".
    expect(profile.shippingAddress).toBe('1 Main St, Dover,  , 19901');
  });
});
