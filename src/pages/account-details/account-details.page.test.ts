/*
 * Drives the account screen through its rendered fields and buttons, with fakes for sign-in,
 * database, device storage and the tab stack. Each test calls open() first, which builds the fakes
 * around one user record and mounts the screen. The tests then act on the page or change the
 * database, and compare the form, the recorded writes and the stored values. The fakes are shared
 * variables that open() replaces, so no state carries over through them.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { AUTH } from '../../platform/auth';
import { DATABASE } from '../../platform/database';
import { LOCAL_STORE } from '../../platform/local-store';
import { FakeAuth } from '../../platform/testing/fake-auth';
import { FakeDatabase } from '../../platform/testing/fake-database';
import { FakeLocalStore } from '../../platform/testing/fake-local-store';
import { AuthService } from '../../services/auth.service';
import type { UserInfo } from '../../services/records';
import { FaqModalPage } from '../faq-modal/faq-modal.page';
import { errorLines, lastAlert, leave, settle, type } from '../../testing/page-testing';
import { FakeTabStack, provideTabStack } from '../../testing/fake-tab-stack';
import { FRAMED_MODAL_CLASS } from '../../app/framed-modal';
import { AccountDetailsPage } from './account-details.page';
import { SAVED_CARD } from '../../testing/records';

/**
 * Has no customerInfo, so a test that needs a card adds it through the database.
 */
const ANN: UserInfo = {
  fullName: 'Ann Lee',
  email: 'ann@example.org',
  phoneNumber: '5550001111',
  shippingAddress: '1 Main St, Springfield, IL, 62701',
  notifIds: { 'device-1': true },
};

describe('AccountDetailsPage', () => {
  let auth: FakeAuth;
  let database: FakeDatabase;
  let store: FakeLocalStore;
  let stack: FakeTabStack;
  let service: AuthService;
  let fixture: ComponentFixture<AccountDetailsPage>;
  let uid: string;

  // The order matters: the account comes first because its uid is the key of the database record,
  // and the providers must be set before the first inject.
  async function open(record: UserInfo): Promise<void> {
    auth = new FakeAuth();
    uid = (await auth.createAccount('ann@example.org', 'secret1')).uid;
    database = new FakeDatabase({ Users: { [uid]: record } });
    store = new FakeLocalStore({ loggedUser: record, 'loggedUser.customerInfo': SAVED_CARD });
    stack = new FakeTabStack();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideTabStack(stack),
        { provide: AUTH, useValue: auth },
        { provide: DATABASE, useValue: database },
        { provide: LOCAL_STORE, useValue: store },
      ],
    });
    service = TestBed.inject(AuthService);
    // As the tab shell does: the record read once, handed over as the profile.
    service.passUser(structuredClone(record));
    fixture = TestBed.createComponent(AccountDetailsPage);
    fixture.detectChanges();
    await settle(fixture);
  }

  // The alerts are looked up in the whole document, not in the fixture, so one left open would
  // still be there for the next test.
  afterEach(() => document.querySelectorAll('ion-alert').forEach((alert) => alert.remove()));

  // A function rather than a value, because fixture is only assigned once open() has run.
  const root = () => fixture.nativeElement as HTMLElement;
  const labels = () =>
    Array.from(root().querySelectorAll('.field-label'), (label) => label.textContent?.trim());
  const button = (selector: string) => root().querySelector(selector) as HTMLIonButtonElement;
  // Leaves out the writes recorded before the given count, so a test compares just those of the
  // step it checks.
  const writesSince = (count: number) => database.writes.slice(count);

  it('fills the form from the profile and shows the address only while there is one', async () => {
    await open(ANN);
    expect(fixture.componentInstance.accountDetailsForm.getRawValue()).toEqual({
      fullName: 'Ann Lee',
      email: 'ann@example.org',
      phoneNumber: '5550001111',
      shippingAddress: '1 Main St, Springfield, IL, 62701',
    });
    expect(labels()).toEqual(['Name', 'Email', 'Phone Number', 'Shipping Address']);
    // Writing null takes the address away while the screen is open, and its field has to go
    // without a reload.
    await database.set(`Users/${uid}/shippingAddress`, null);
    fixture.detectChanges();
    expect(labels()).toEqual(['Name', 'Email', 'Phone Number']);
  });

  it('shows "Add Card" without a card and "Edit Card" once the card arrives, both to the card screen', async () => {
    await open({ ...ANN, customerInfo: undefined });
    expect(button('.card-button').textContent?.trim()).toBe('Add Card');
    button('.card-button').click();
    // The card arrives in the database after the screen was drawn, so the label has to follow the
    // live record.
    await database.set(`Users/${uid}/customerInfo`, SAVED_CARD);
    fixture.detectChanges();
    expect(button('.card-button').textContent?.trim()).toBe('Edit Card');
    button('.card-button').click();
    await settle();
    expect(stack.pushed).toEqual(['UserCardPage', 'UserCardPage']);
  });

  // The values lie just outside the limits: 'Ann' is one character short of four, and '555000111'
  // has nine digits where the valid profile has ten.
  it.each([
    [
      'a full name of 3 characters',
      'account-name',
      'Ann',
      'Your full name should be at least 4 characters.',
    ],
    ['a malformed e-mail', 'account-email', 'ann@', 'It should be a valid email'],
    [
      'a phone of 9 digits',
      'account-phone',
      '555000111',
      'Please include the area code to include 9 digits',
    ],
  ])(
    '%s disables "Update Details" and shows its line once left and changed',
    async (_c, id, value, line) => {
      await open(ANN);
      type(fixture, id, value);
      // The button is disabled as soon as the value is invalid, before the field is left; the
      // error line waits for leaving.
      expect(button('.submit').disabled).toBe(true);
      leave(fixture, id);
      expect(errorLines(fixture)).toEqual([line]);
    },
  );

  it('shows the phone line once the field is left, even unchanged', async () => {
    // The stored phone is already too short, so the line has to appear without any typing. Leaving
    // the valid name adds no line.
    await open({ ...ANN, phoneNumber: '555' });
    leave(fixture, 'account-phone');
    leave(fixture, 'account-name');
    expect(errorLines(fixture)).toEqual(['Please include the area code to include 9 digits']);
  });

  it('writes each of the four fields on its own, as typed, and says so at once', async () => {
    await open(ANN);
    const before = database.writes.length;
    // The outer spaces, like the dashes in the phone, must reach the database unchanged.
    type(fixture, 'account-name', ' Ann B. Lee ');
    type(fixture, 'account-email', 'new@example.org');
    type(fixture, 'account-phone', '555-000-555');
    type(fixture, 'account-address', '2 Elm St, Springfield, IL, 62702');
    // Called directly and awaited, so the writes are complete before they are compared.
    await fixture.componentInstance.updateDetails();
    // The comparison covers order as well as content: four separate writes, one for each field.
    expect(writesSince(before)).toEqual([
      { op: 'set', path: `Users/${uid}/fullName`, value: ' Ann B. Lee ' },
      { op: 'set', path: `Users/${uid}/email`, value: 'new@example.org' },
      { op: 'set', path: `Users/${uid}/phoneNumber`, value: '555-000-555' },
      {
        op: 'set',
        path: `Users/${uid}/shippingAddress`,
        value: '2 Elm St, Springfield, IL, 62702',
      },
    ]);
    // Writing field by field leaves the rest of the record alone; replacing the whole user with
    // the form's values would drop the registrations.
    expect(database.value(`Users/${uid}/notifIds`)).toEqual({ 'device-1': true });
    // Only the address in the user's record changes; the sign-in account keeps its own e-mail.
    expect(auth.currentUser()?.email).toBe('ann@example.org');
    const alert = lastAlert();
    expect([alert.header, alert.subHeader, alert.buttons]).toEqual([
      'Success',
      'Your information was successfully updated!',
      ['Ok'],
    ]);
  });

  it('keeps the stored address when the field is emptied, and writes three fields without one', async () => {
    await open(ANN);
    let before = database.writes.length;
    type(fixture, 'account-address', '');
    await fixture.componentInstance.updateDetails();
    // An emptied address is skipped rather than written, so the stored one survives the update.
    expect(writesSince(before).map((write) => write.path)).toEqual([
      `Users/${uid}/fullName`,
      `Users/${uid}/email`,
      `Users/${uid}/phoneNumber`,
    ]);
    expect(database.value(`Users/${uid}/shippingAddress`)).toBe(ANN.shippingAddress);

    await database.set(`Users/${uid}/shippingAddress`, null);
    // Fills the form again from the profile, which no longer has an address.
    fixture.componentInstance.fillForm();
    // Counted anew after the address was removed, so that the removal is not taken for one of the
    // three writes.
    before = database.writes.length;
    await fixture.componentInstance.updateDetails();
    expect(writesSince(before).length).toBe(3);
  });

  it('discards unsaved edits each time the tab is entered', async () => {
    await open(ANN);
    type(fixture, 'account-name', 'Someone Else');
    stack.enterTab();
    expect(fixture.componentInstance.accountDetailsForm.getRawValue().fullName).toBe('Ann Lee');
    // The stored name changes before the second entry, so the form has to return to the latest
    // profile, not to the values it first showed.
    await database.set(`Users/${uid}/fullName`, 'Ann Lee-Ray');
    type(fixture, 'account-name', 'Typed');
    fixture.componentInstance.ionViewWillEnter();
    expect(fixture.componentInstance.accountDetailsForm.getRawValue().fullName).toBe('Ann Lee-Ray');
  });

  it('logs out: only this device’s registration goes, then loggedUser; the card key stays', async () => {
    // Two registrations, to show that logging out removes one entry and not the whole list.
    await open({ ...ANN, notifIds: { 'device-1': true, 'device-2': true } });
    // Tells the service which registration belongs to this device; 'device-2' has to survive.
    service.passCurrentNotifId('device-1');
    button('.logout').click();
    await settle();
    expect(database.value(`Users/${uid}/notifIds`)).toEqual({ 'device-2': true });
    expect(auth.currentUser()).toBeNull();
    expect(await store.get('loggedUser')).toBeNull();
    // 'loggedUser.customerInfo' is a key of its own, not a part of 'loggedUser', so removing the
    // one leaves the other.
    expect(await store.get('loggedUser.customerInfo')).toEqual(SAVED_CARD);
  });

  it('opens the FAQ as a framed modal over a dimmed screen', async () => {
    await open(ANN);
    const present = vi.fn().mockResolvedValue(undefined);
    const create = vi
      .spyOn(TestBed.inject(ModalController), 'create')
      .mockResolvedValue({ present } as unknown as HTMLIonModalElement);
    button('.faq').click();
    await settle();
    expect(create).toHaveBeenCalledWith({
      component: FaqModalPage,
      cssClass: FRAMED_MODAL_CLASS,
      showBackdrop: true,
      htmlAttributes: { 'aria-label': 'Frequently Asked Questions' },
    });
    // Creating a modal does not show it, so presenting is checked separately.
    expect(present).toHaveBeenCalled();
  });
});
