/*
 * Drives the real WelcomePage with fakes for sign-in, database and tab stack, and reads the
 * outcome from the list of screens pushed. A sign-in reaches the page through its state listener,
 * which reads the user's record and pushes the card screen if that record has no card. This work
 * runs in promises nobody hands back, so the tests settle after each step they want finished
 * before they go on or compare.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { AUTH } from '../../platform/auth';
import { DATABASE } from '../../platform/database';
import { FakeAuth } from '../../platform/testing/fake-auth';
import { FakeDatabase } from '../../platform/testing/fake-database';
import { LoginPage } from '../login/login.page';
import { settle } from '../../testing/page-testing';
import { SignupStackComponent } from '../signup/signup-stack.component';
import { FakeTabStack, provideTabStack } from '../../testing/fake-tab-stack';
import { WelcomePage } from './welcome.page';
import { SAVED_CARD } from '../../testing/records';

describe('WelcomePage', () => {
  let auth: FakeAuth;
  let database: FakeDatabase;
  let stack: FakeTabStack;

  // Replaces `auth` and `stack` but keeps the current `database`, so a test can seed records
  // first, while accounts can be made only after this call.
  async function start(): Promise<HTMLElement> {
    auth = new FakeAuth();
    stack = new FakeTabStack();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideTabStack(stack),
        { provide: AUTH, useValue: auth },
        { provide: DATABASE, useValue: database },
      ],
    });
    const fixture = TestBed.createComponent(WelcomePage);
    fixture.detectChanges();
    await settle(fixture);
    return fixture.nativeElement as HTMLElement;
  }

  /** Makes an account with the given record (or none), signed out again. */
  async function account(email: string, record: object | null): Promise<void> {
    const user = await auth.createAccount(email, 'secret1');
    if (record) await database.set(`Users/${user.uid}`, record);
    await auth.signOut();
    await settle();
    // Making the account signs it in, which can push the card screen by itself; emptying the list
    // leaves only the pushes of the sign-ins that follow. The settle before it lets a check still
    // under way finish first.
    stack.pushed.length = 0;
  }

  beforeEach(() => {
    database = new FakeDatabase();
  });

  it('shows its texts and buttons top to bottom', async () => {
    const root = await start();
    const text = root.textContent?.replace(/\s+/g, ' ') ?? '';
    const order = [
      'WELCOME!',
      'Gavelry is your place to bid on all the best!',
      'New user?',
      'SIGN UP',
      'Already have an account?',
      'LOG IN',
    ].map((part) => text.indexOf(part));
    // A missing text gives -1, and one missing at the front, as in -1, 5, 9, would still pass as
    // sorted, so presence is checked on its own.
    expect(order.every((at) => at >= 0)).toBe(true);
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('');
  });

  it.each([
    [
      'a record without a card',
      { fullName: 'Ann Lee', email: 'a@x.org', phoneNumber: '5550001111' },
      1,
    ],
    ['a record with a card', { fullName: 'Ann Lee', customerInfo: SAVED_CARD }, 0],
    ['no record', null, 0],
  ])('a sign-in with %s pushes the card screen %i times', async (_case, record, pushes) => {
    await start();
    await account('ann@example.org', record);
    await auth.signIn('ann@example.org', 'secret1');
    await settle();
    expect(stack.pushed).toEqual(Array(pushes).fill('UserCardPage'));
  });

  it('sees the record a new account writes just after its sign-in was reported', async () => {
    await start();
    const user = await auth.createAccount('new@example.org', 'secret1');
    // Not awaited, and started only after the account exists, so the page may hear of the user
    // before the record is there. The push comes only if the page holds its read back until this
    // write has been issued; a read finding no record would push nothing.
    void database.set(`Users/${user.uid}`, { fullName: 'New One', phoneNumber: '5550001111' });
    await settle();
    expect(stack.pushed).toEqual(['UserCardPage']);
  });

  it('checks again at every later sign-in, and does nothing at a sign-out', async () => {
    await start();
    await account('ann@example.org', { fullName: 'Ann Lee' });
    await account('bob@example.org', { fullName: 'Bob Ray', customerInfo: SAVED_CARD });
    await auth.signIn('ann@example.org', 'secret1');
    await settle();
    await auth.signOut();
    await settle();
    await auth.signIn('bob@example.org', 'secret1');
    await settle();
    await auth.signOut();
    await auth.signIn('ann@example.org', 'secret1');
    await settle();
    // Ann signs in twice without a card and gives both entries. Bob has a card and adds none, and
    // a sign-out reports no user, so no record is read.
    expect(stack.pushed).toEqual(['UserCardPage', 'UserCardPage']);
  });

  it('checks the user already signed in when the screen loads', async () => {
    // The key has to equal the uid the fake gives its first account, or the page would find no
    // record and push nothing.
    database = new FakeDatabase({ Users: { 'uid-1': { fullName: 'Ann Lee' } } });
    auth = new FakeAuth();
    // Signed in before the page exists, so the push can come only from the state reported when the
    // listener is registered. That is why this test does its own setup: start() would replace
    // `auth` with one that has no user.
    await auth.createAccount('ann@example.org', 'secret1');
    stack = new FakeTabStack();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideTabStack(stack),
        { provide: AUTH, useValue: auth },
        { provide: DATABASE, useValue: database },
      ],
    });
    TestBed.createComponent(WelcomePage).detectChanges();
    await settle();
    expect(stack.pushed).toEqual(['UserCardPage']);
  });

  it.each([
    ['SIGN UP', '.sign-up', SignupStackComponent, 'Sign up'],
    ['LOG IN', '.log-in', LoginPage, 'Login'],
  ])(
    '%s opens its named screen as a modal, with no parameters',
    async (_, selector, component, name) => {
      const root = await start();
      const present = vi.fn().mockResolvedValue(undefined);
      const create = vi
        .spyOn(TestBed.inject(ModalController), 'create')
        .mockResolvedValue({ present } as unknown as HTMLIonModalElement);
      (root.querySelector(selector) as HTMLElement).click();
      await settle();
      // The whole argument is compared, so passing the screen any componentProps would fail here.
      expect(create).toHaveBeenCalledWith({ component, htmlAttributes: { 'aria-label': name } });
      expect(present).toHaveBeenCalledTimes(1);
    },
  );
});
