/*
 * Covers the record builder as a plain function, then the sign-up page as a rendered component on
 * fake auth, database and tab stack. Each page test gets new fakes from `beforeEach`, fills inputs
 * by their element ids and ticks the terms box through a dispatched event. Results are read from
 * the button state, the error lines, the fake database's list of writes and a spy on the modal's
 * `dismiss`.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { AUTH } from '../../platform/auth';
import { DATABASE } from '../../platform/database';
import { FakeAuth } from '../../platform/testing/fake-auth';
import { FakeDatabase } from '../../platform/testing/fake-database';
import { errorLines, leave, settle, type } from '../../testing/page-testing';
import { FakeTabStack, provideTabStack } from '../../testing/fake-tab-stack';
import { signUpRecord } from './signup-record';
import { NO_USER_DATA, SignupPage } from './signup.page';

/**
 * Keyed by input id and passing each field rule, so a test can spread it and override the one
 * value it is about. SIGN UP still stays disabled with these values until the terms box is ticked.
 */
const VALID = {
  'signup-first': 'Jo',
  'signup-last': 'Li',
  'signup-phone': '5550001111',
  'signup-email': 'jo@example.org',
  'signup-password': 'secret1',
};

describe('sign-up record', () => {
  // The rows pin that exactly one blank is inserted and none removed: ' Jo' and 'Li ' become ' Jo
  // Li ', with the outer blanks kept.
  it.each([
    ['Jo', 'Li', 'Jo Li'],
    [' Jo', 'Li ', ' Jo Li '],
    ['Mary Ann', 'de la Cruz', 'Mary Ann de la Cruz'],
  ])('first "%s" and last "%s" make the full name "%s"', (firstName, lastName, fullName) => {
    const record = signUpRecord({
      firstName,
      lastName,
      phoneNumber: ' 555-000-555 ',
      email: 'Jo@Example.org',
    });
    // The blanks around the phone number and the capitals in the e-mail must survive, so any
    // trimming or lower-casing in the builder fails here.
    expect(record).toEqual({ fullName, email: 'Jo@Example.org', phoneNumber: ' 555-000-555 ' });
  });
});

describe('SignupPage', () => {
  let auth: FakeAuth;
  let database: FakeDatabase;
  let stack: FakeTabStack;
  let fixture: ComponentFixture<SignupPage>;
  let dismiss: { mock: { calls: unknown[] } };

  beforeEach(() => {
    auth = new FakeAuth();
    database = new FakeDatabase();
    stack = new FakeTabStack();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideTabStack(stack),
        { provide: AUTH, useValue: auth },
        { provide: DATABASE, useValue: database },
      ],
    });
    // Spies on the very instance the page will inject, so this has to come after the providers are
    // configured and before the component is created.
    dismiss = vi.spyOn(TestBed.inject(ModalController), 'dismiss').mockResolvedValue(true);
    fixture = TestBed.createComponent(SignupPage);
    fixture.detectChanges();
  });

  const root = () => fixture.nativeElement as HTMLElement;
  const signUpButton = () => root().querySelector('ion-button.submit') as HTMLIonButtonElement;

  // Changes only the ids it is given; a second call leaves the other inputs as they were.
  function fill(values: Record<string, string>): void {
    for (const [id, value] of Object.entries(values)) type(fixture, id, value);
  }

  // Sets the box and then sends `ionChange` by hand, because assigning `checked` from a script is
  // not a user's tick. The redraw afterwards lets the button's disabled state follow.
  function tickTerms(checked: boolean): void {
    const box = root().querySelector('ion-checkbox') as HTMLIonCheckboxElement;
    box.checked = checked;
    box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    fixture.detectChanges();
  }

  it('starts empty, unticked and without error lines', () => {
    expect(fixture.componentInstance.signUpForm.getRawValue()).toEqual({
      firstName: '',
      lastName: '',
      phoneNumber: '',
      email: '',
      password: '',
      termsAccepted: false,
    });
    expect(errorLines(fixture)).toEqual([]);
    expect(signUpButton().disabled).toBe(true);
  });

  // Each row changes at most one thing from the valid form, so a wrong button state points at one
  // rule. The two phone rows show that dashes count towards the length: '555000555' has 9
  // characters and fails, while '555-000-555' has the same 9 digits in 11 characters and passes.
  it.each([
    ['all valid, terms ticked', {}, true, true],
    ['terms not ticked', {}, false, false],
    ['a phone of 9 digits', { 'signup-phone': '555000555' }, true, false],
    ['the 11 characters 555-000-555', { 'signup-phone': '555-000-555' }, true, true],
    ['a first name of 1 character', { 'signup-first': 'J' }, true, false],
    ['a last name of 1 character', { 'signup-last': 'L' }, true, false],
    ['a password of 5 characters', { 'signup-password': 'five5' }, true, false],
    ['a malformed e-mail', { 'signup-email': 'jo@' }, true, false],
  ])('%s (changes %o, ticked %s): SIGN UP enabled %s', (_case, changes, ticked, enabled) => {
    fill({ ...VALID, ...changes });
    tickTerms(ticked);
    expect(signUpButton().disabled).toBe(!enabled);
  });

  it('follows the terms box: ticking enables SIGN UP, unticking disables it again', () => {
    fill(VALID);
    expect(signUpButton().disabled).toBe(true);
    tickTerms(true);
    expect(signUpButton().disabled).toBe(false);
    tickTerms(false);
    expect(signUpButton().disabled).toBe(true);
  });

  it('shows the phone line once touched, the other lines once touched and changed', () => {
    // Leaving a field touches it without changing it. All five are empty and invalid at this
    // point, yet only the phone rule shows its line.
    for (const id of Object.keys(VALID)) leave(fixture, id);
    expect(errorLines(fixture)).toEqual(['Please include the area code to include 9 digits']);
    // Typing makes the fields changed as well as touched, which is what the other four rules wait
    // for. Each value is still too short or malformed.
    fill({
      'signup-first': 'J',
      'signup-last': 'L',
      'signup-phone': '555',
      'signup-email': 'jo',
      'signup-password': 'five5',
    });
    expect(errorLines(fixture)).toEqual([
      'Your first name should be at least 2 characters.',
      'Your last name should be at least 2 characters.',
      'Please include the area code to include 9 digits',
      'It should be a valid email',
      'Your password should be at least 6 characters',
    ]);
  });

  it('creates the account, writes exactly the three fields at the new user, and closes', async () => {
    // The trailing blank in 'Jo ' plus the joining blank gives the two blanks of 'Jo  Li' expected
    // below.
    fill({ ...VALID, 'signup-first': 'Jo ', 'signup-phone': '555-000-555' });
    tickTerms(true);
    await fixture.componentInstance.signUp();
    const uid = auth.currentUser()?.uid;
    expect(auth.currentUser()?.email).toBe('jo@example.org');
    // Compares the whole list of writes, so a second write or an extra field such as the password
    // would fail.
    expect(database.writes).toEqual([
      {
        op: 'set',
        path: `Users/${uid}`,
        value: { fullName: 'Jo  Li', email: 'jo@example.org', phoneNumber: '555-000-555' },
      },
    ]);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('replaces whatever stood at the new user’s record', async () => {
    // Relies on the fake giving its first account the id uid-1. The old card and address must be
    // gone afterwards, which a merging update would not achieve.
    await database.set('Users/uid-1', { customerInfo: { cardId: 'old' }, shippingAddress: 'x' });
    fill(VALID);
    tickTerms(true);
    await fixture.componentInstance.signUp();
    expect(database.value('Users/uid-1')).toEqual({
      fullName: 'Jo Li',
      email: 'jo@example.org',
      phoneNumber: '5550001111',
    });
  });

  it('shows the refusal’s message, writes nothing and stays open with the fields kept', async () => {
    // Takes the e-mail beforehand with a different password, so the page's own attempt is refused
    // for the address alone.
    await auth.createAccount('jo@example.org', 'other1');
    fill(VALID);
    tickTerms(true);
    await fixture.componentInstance.signUp();
    // `signUp` was called directly and not through a click, so the template needs a redraw before
    // its message can be read.
    fixture.detectChanges();
    expect(root().querySelector('.sign-up-error')?.textContent?.trim()).toBe(
      'An account already uses this e-mail.',
    );
    expect(database.writes).toEqual([]);
    expect(dismiss).not.toHaveBeenCalled();
    expect(fixture.componentInstance.signUpForm.getRawValue().firstName).toBe('Jo');
  });

  it('reports an account creation without a result and writes nothing', async () => {
    // The cast gets a null past the declared return type, to reach the page's check for a missing
    // user.
    vi.spyOn(auth, 'createAccount').mockResolvedValue(null as never);
    fill(VALID);
    tickTerms(true);
    await fixture.componentInstance.signUp();
    fixture.detectChanges();
    expect(root().querySelector('.sign-up-error')?.textContent?.trim()).toBe(NO_USER_DATA);
    expect(database.writes).toEqual([]);
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('pushes terms and privacy onto its own stack by name, keeping the form', async () => {
    fill(VALID);
    tickTerms(true);
    const links = Array.from(root().querySelectorAll<HTMLElement>('.terms .text-link'));
    expect(links.map((link) => link.textContent?.trim())).toEqual([
      'terms and services',
      'privacy policy',
    ]);
    // Both links are clicked without waiting in between; the pushes must still be recorded in
    // click order.
    links[0].click();
    links[1].click();
    await settle(fixture);
    expect(stack.pushed).toEqual(['TermsPage', 'PrivacyPage']);
    expect(fixture.componentInstance.signUpForm.getRawValue().termsAccepted).toBe(true);
    expect(signUpButton().disabled).toBe(false);
  });

  it('closes from "Close" without creating anything', () => {
    fill(VALID);
    (root().querySelector('ion-buttons ion-button') as HTMLElement).click();
    expect(dismiss).toHaveBeenCalledTimes(1);
    // No current user in the fake shows that closing never reached account creation, although the
    // form was filled in.
    expect(auth.currentUser()).toBeNull();
  });
});
