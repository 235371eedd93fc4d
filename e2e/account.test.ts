/*
 * Drives the account journeys in a browser: sign-up, saving or skipping a card, editing details,
 * logging in and out, and resetting a password. Each test begins where chooseEvent leaves the app,
 * on the welcome screen with an event chosen, and the ones that sign up make their own user. The
 * helpers follow the order of the screens: signUp needs Welcome, enterCard needs the card screen,
 * and logOut needs the signed-in shell because it goes through Account. signUp, openAccount and
 * logOut end by waiting for the state that the next step builds on, whereas logIn asserts no
 * outcome, so its callers do.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { EventChooser } from './screens/event-chooser';
import { fillField } from './screens/form';
import { LoginScreen } from './screens/login';
import { selectedTab } from './screens/tabs';
import { GALA } from './seed';

/** A new person for each journey: the stack is shared by the journeys of one worker. */
function newUser(label: string) {
  // The clock in base 36 followed by a random number below a million, also in base 36 (35 gives
  // "z", 36 gives "10"). The random part keeps two users made in the same millisecond apart.
  const stamp = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  // Only the email differs between users. The other values are fixed because the journeys expect
  // them again, such as first and last joined as 'Jo Li' in the account name.
  return {
    first: 'Jo',
    last: 'Li',
    phone: '555-000-1234',
    email: `${label}.${stamp}@example.org`,
    password: 'first-pass1',
  };
}

type User = ReturnType<typeof newUser>;

/** A picture of the screen once its opening animation is over, beside the other screens'. */
async function shot(page: Page, name: string): Promise<void> {
  // A plain pause that checks nothing, so callers assert the screen's content before they ask for
  // its picture.
  await page.waitForTimeout(700);
  // A second picture with the same name overwrites the first, so names must differ across all the
  // journeys here.
  await page.screenshot({ path: `test-results/screens/account-${name}.png` });
}

/** The one alert on screen, once its opening animation has settled. */
async function alertWith(page: Page, header: string): Promise<Locator> {
  // The filter matches the text anywhere in the alert, and last() settles for one if an earlier
  // match is still in the page. The locator is resolved again at each use, not fixed to the
  // element found here.
  const alert = page.locator('ion-alert').filter({ hasText: header }).last();
  await expect(alert).toBeVisible();
  return alert;
}

/**
 * The text matches as a part of the label, ignoring case, so 'Ok' would also find 'Okay'; it has
 * to fit exactly one button of this alert. Waiting for the alert to go keeps it from catching the
 * next tap.
 */
async function tapAlertButton(alert: Locator, text: string): Promise<void> {
  await alert.locator('button.alert-button', { hasText: text }).click();
  await expect(alert).toBeHidden();
}

/**
 * Needs the welcome screen with no modal open, and taps SIGN UP itself. It ends once the modal has
 * gone and leaves it to the caller to check which screen follows.
 */
async function signUp(page: Page, user: User): Promise<void> {
  const welcome = page.locator('app-welcome');
  await expect(welcome.getByText('WELCOME!')).toBeVisible();
  await welcome.getByRole('button', { name: 'SIGN UP' }).click();
  const modal = page.locator('ion-modal app-signup');
  await expect(modal.getByText('NEW USER!')).toBeVisible();
  await fillField(modal, 'signup-first', user.first);
  await fillField(modal, 'signup-last', user.last);
  await fillField(modal, 'signup-phone', user.phone);
  await fillField(modal, 'signup-email', user.email);
  await fillField(modal, 'signup-password', user.password);
  const submit = modal.locator('ion-button.submit');
  // All the fields are filled here, yet the button must still be off: this shows that the checkbox
  // below is what turns it on.
  await expect(submit).toHaveAttribute('aria-disabled', 'true');
  await modal.locator('ion-checkbox').click();
  await expect(submit).not.toHaveAttribute('aria-disabled', 'true');
  await submit.click();
  // Counts modals of any kind on the page, since one that is still closing could take the taps
  // meant for the screen beneath.
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/**
 * Fills the card screen without submitting. Number, expiry and code sit in an iframe and need a
 * frame locator, while the cardholder's name is a field of the app's own page.
 */
async function enterCard(page: Page, number: string, name: string): Promise<void> {
  const screen = page.locator('app-user-card');
  const frame = screen.frameLocator('#card-element iframe');
  // Types key by key, with the spaces stripped to leave 16 digits. Typing adds to what the field
  // holds, so a second number needs the field emptied first.
  await frame.locator('#number').pressSequentially(number.replace(/\s/g, ''));
  await frame.locator('#expiry').pressSequentially('1234');
  await frame.locator('#cvc').pressSequentially('123');
  await screen.locator('ion-input.cardholder input').fill(name);
}

/**
 * For journeys that need the form itself, such as its 'Forgot password?' button, before anything
 * is submitted.
 */
async function openLogin(page: Page): Promise<Locator> {
  return (await new LoginScreen(page).open()).root;
}

/**
 * Makes no check of success, because the wrong-password journey comes through here too. The
 * returned root lets that caller read the error and try again in the same form.
 */
async function logIn(page: Page, email: string, password: string): Promise<Locator> {
  const login = new LoginScreen(page);
  await (await login.open()).submit(email, password);
  return login.root;
}

/**
 * Waits for the name field to be visible, not for its value; callers compare values with
 * assertions that retry.
 */
async function openAccount(page: Page): Promise<Locator> {
  await page.locator('.shell-header').getByText('Account').click();
  const account = page.locator('app-account-details');
  await expect(account.locator('#account-name input')).toBeVisible();
  return account;
}

/**
 * Works only while signed in, from a screen where the shell's header can be tapped.
 */
async function logOut(page: Page): Promise<void> {
  const account = await openAccount(page);
  await account.getByRole('button', { name: 'Logout' }).click();
  await expect(page.locator('app-welcome').getByText('WELCOME!')).toBeVisible();
}

/** Signs a new user up and saves the first test card, ending on Home. */
async function newUserWithCard(page: Page, user: User): Promise<void> {
  await signUp(page, user);
  // 'Save Card' is the label for a user without a card; with one on file the same button reads
  // 'Update Card'.
  await expect(page.locator('app-user-card ion-button.submit')).toHaveText('Save Card');
  await enterCard(page, '4242 4242 4242 4242', 'Jo Li');
  await page.locator('app-user-card ion-button.submit').click();
  const saved = await alertWith(page, 'Information Saved!');
  await expect(saved).toContainText('Your Visa was successfully saved!');
  await tapAlertButton(saved, 'Okay');
  // Home must be selected before this returns, so that a caller can go straight on to logOut.
  await expect(selectedTab(page)).toHaveText(/Home/);
}

/** Picks the demo's event first, as a visitor would, so Home has something to show. */
async function chooseEvent(page: Page): Promise<void> {
  await (await EventChooser.fromHeader(page)).choose(GALA.name);
  // This button leads back to Welcome, where signUp and the login steps start.
  await page.locator('.welcome-button').click();
  await expect(page.locator('app-welcome').getByText('WELCOME!')).toBeVisible();
}

test.describe('account journeys', () => {
  // The arrow function returns the promise, so the runner waits for the event to be chosen before
  // the test body starts.
  test.beforeEach(async ({ page }) => chooseEvent(page));

  test('sign up, save the test card, land on Home; the card then shows its last digits', async ({
    page,
  }) => {
    const user = newUser('card');
    await expect(page.locator('app-welcome').getByText('WELCOME!')).toBeVisible();
    await shot(page, 'welcome');

    await page.locator('app-welcome').getByRole('button', { name: 'SIGN UP' }).click();
    const signup = page.locator('ion-modal app-signup');
    await expect(signup.getByText('NEW USER!')).toBeVisible();
    await fillField(signup, 'signup-phone', '555000555');
    await expect(
      signup.getByText('Please include the area code to include 9 digits'),
    ).toBeVisible();
    await shot(page, 'signup');
    // signUp opens the form from Welcome itself, so this first look at it has to be closed and
    // gone beforehand.
    await signup.locator('ion-buttons ion-button', { hasText: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await signUp(page, user);
    const card = page.locator('app-user-card');
    // No digits yet: the mask ends in 4242 only after a card has been saved.
    await expect(card.locator('.number')).toHaveText('xxxx xxxx xxxx xxxx');
    await expect(card.locator('ion-button.leave')).toHaveText('Skip');
    await shot(page, 'card-new');

    await enterCard(page, '4242 4242 4242 4242', 'Jo Li');
    await card.locator('ion-button.submit').click();
    const saved = await alertWith(page, 'Information Saved!');
    await expect(saved).toContainText('Your Visa was successfully saved!');
    await shot(page, 'card-saved');
    await tapAlertButton(saved, 'Okay');
    await expect(selectedTab(page)).toHaveText(/Home/);
    // Straight after sign-up the shell's profile holds the new card.
    const justSaved = await openAccount(page);
    await expect(justSaved.getByRole('button', { name: 'Edit Card' })).toBeVisible();
    await justSaved.getByRole('button', { name: 'Edit Card' }).click();
    await expect(card.locator('.number')).toHaveText('xxxx xxxx xxxx 4242');
    await card.locator('ion-button.leave', { hasText: 'Cancel' }).click();
    // The same locator serves again after the trip to the card screen, because it looks the
    // element up afresh.
    await expect(justSaved.getByRole('button', { name: 'Edit Card' })).toBeVisible();

    // Back another day: the details and the card on file are there to edit.
    await logOut(page);
    await logIn(page, user.email, user.password);
    // With a card on file, sign-in goes directly to Home; the details journey shows the card
    // screen returning when there is none.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(selectedTab(page)).toHaveText(/Home/);
    const account = await openAccount(page);
    await expect(account.locator('#account-name input')).toHaveValue('Jo Li');
    await expect(account.locator('#account-phone input')).toHaveValue(user.phone);
    await shot(page, 'account-details');
    await account.getByRole('button', { name: 'Edit Card' }).click();
    await expect(card.locator('.number')).toHaveText('xxxx xxxx xxxx 4242');
    await expect(card.locator('.card')).toHaveAttribute('data-look', 'visa');
    await expect(card.locator('ion-button.submit')).toHaveText('Update Card');
    await shot(page, 'card-edit');
    await card.locator('ion-button.leave', { hasText: 'Cancel' }).click();
    await expect(account.getByRole('button', { name: 'Edit Card' })).toBeVisible();
  });

  test('account details: saved edits come back from the record, unsaved ones are dropped', async ({
    page,
  }) => {
    const user = newUser('details');
    await signUp(page, user);
    await page.locator('app-user-card ion-button.leave', { hasText: 'Skip' }).click();
    await tapAlertButton(await alertWith(page, 'Skip Card Input?'), 'Okay');
    // Skipping lands on Home; a tap on Account before it has is not what this journey checks.
    await expect(selectedTab(page)).toHaveText(/Home/);
    await logOut(page);
    await logIn(page, user.email, user.password);
    // No card yet: the card screen comes back at this sign-in too.
    await expect(page.locator('app-user-card ion-button.leave')).toHaveText('Skip');

    const account = await openAccount(page);
    await expect(account.locator('#account-name input')).toHaveValue('Jo Li');
    // Two characters, below the minimum of four, so the message appears and the submit button goes
    // off. 'Joanna Li' then satisfies the rule.
    await fillField(account, 'account-name', 'Jo');
    await expect(
      account.getByText('Your full name should be at least 4 characters.'),
    ).toBeVisible();
    await expect(account.locator('ion-button.submit')).toHaveAttribute('aria-disabled', 'true');
    await fillField(account, 'account-name', 'Joanna Li');
    await fillField(account, 'account-phone', '555-123-4567');
    await account.locator('ion-button.submit').click();
    const saved = await alertWith(page, 'Success');
    await expect(saved).toContainText('Your information was successfully updated!');
    await tapAlertButton(saved, 'Ok');

    // Typed but never submitted. Leaving for Favorites and coming back must show 'Joanna Li'
    // again, which proves the form is refilled from what was saved.
    await fillField(account, 'account-name', 'Not Saved');
    await page.locator('ion-tab-button', { hasText: 'Favorites' }).click();
    await openAccount(page);
    await expect(account.locator('#account-name input')).toHaveValue('Joanna Li');
    await expect(account.locator('#account-phone input')).toHaveValue('555-123-4567');
  });

  test('a declined card: the tokenizer’s message in the error line, the server’s in an alert', async ({
    page,
  }) => {
    await signUp(page, newUser('decline'));
    const card = page.locator('app-user-card');
    // A number that fails its check digit is refused by the element itself.
    await enterCard(page, '4242 4242 4242 4241', 'Jo Li');
    await expect(card.locator('.card-errors')).toHaveText('Your card number is invalid.');
    await shot(page, 'card-invalid');

    const frame = card.frameLocator('#card-element iframe');
    // Without this the new digits would be added to the refused number.
    await frame.locator('#number').fill('');
    await frame.locator('#number').pressSequentially('4000000000000002');
    // This number passes the check digit (8 + 2 = 10), so the error line must clear. Only then
    // does the refusal below have to come from the server.
    await expect(card.locator('.card-errors')).toHaveText('');
    await card.locator('ion-button.submit').click();
    const refused = await alertWith(page, 'Card Error');
    await expect(refused).toContainText(
      'There was an issue with your card: Your card was declined.',
    );
    await tapAlertButton(refused, 'Ok');
    // Still on the card screen, entry kept, and nothing saved.
    await expect(card.locator('ion-button.submit')).toHaveText('Save Card');
    await expect(card.locator('ion-input.cardholder input')).toHaveValue('Jo Li');
  });

  test('a wrong password shows the error line; log out returns to Welcome without loggedUser', async ({
    page,
  }) => {
    const user = newUser('logout');
    await newUserWithCard(page, user);
    await logOut(page);

    const login = await logIn(page, user.email, 'not-the-password');
    // Any visible text will do, so the wording of the message is free to change.
    await expect(login.locator('.form-error')).toHaveText(/\S/);
    await expect(login.locator('#login-email input')).toHaveValue(user.email);
    await shot(page, 'login-wrong-password');
    await fillField(login, 'login-password', user.password);
    await login.locator('ion-button.submit').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(selectedTab(page)).toHaveText(/Home/);

    // The function runs inside the page and cannot see this scope, so the key is passed in as an
    // argument. The prefix is the one Capacitor's storage puts before its keys on the web; an
    // absent key gives null.
    const stored = (key: string) =>
      page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);
    // Polled, since the entry may be written a moment after Home shows.
    await expect.poll(() => stored('loggedUser')).not.toBeNull();
    await logOut(page);
    await expect(page.locator('.welcome-button')).toBeVisible();
    // Read once, without polling: the entry has to be gone by the time Welcome is on screen.
    expect(await stored('loggedUser')).toBeNull();
    // A separate key whose name contains a dot, not a field inside loggedUser, and it outlives the
    // logout.
    expect(await stored('loggedUser.customerInfo')).not.toBeNull();
  });

  test('forgot password: the mail reaches the outbox and its link sets a password that signs in', async ({
    page,
    stack,
    newPhone,
  }) => {
    const user = newUser('reset');
    await newUserWithCard(page, user);
    await logOut(page);

    const login = await openLogin(page);
    await login.getByRole('button', { name: 'Forgot password?' }).click();
    const prompt = await alertWith(page, 'Forgot Password');
    await prompt.locator('input').fill(user.email);
    await shot(page, 'forgot-password');
    await tapAlertButton(prompt, 'Send Reset');
    const sent = await alertWith(page, 'Success');
    await expect(sent).toContainText(
      'Thank you, an email will be sent with instructions for resetting your password!',
    );
    await tapAlertButton(sent, 'Ok');

    // Fetched by the test process, not the page, and only once, so the mail must already be there
    // when the success alert shows.
    const outbox = (await (await fetch(`${stack['auth']}/outbox.json`)).json()) as {
      to: string;
      link: string;
    }[];
    // The stack is shared, so other mails may be in the outbox; the unique address picks this
    // user's.
    const mail = outbox.find((entry) => entry.to === user.email);
    // Ends the test here when there is no mail, so the empty fallback link below only satisfies
    // the type checker.
    expect(mail).toBeDefined();

    // A second phone opens the link, which leaves the login form open on the first one for the
    // sign-in below.
    const mailbox = await newPhone();
    await mailbox.goto(mail?.link ?? '');
    await mailbox.locator('#password').fill('second-pass2');
    await mailbox.locator('#confirm').fill('second-pass2');
    await mailbox.getByRole('button', { name: 'Save password' }).click();
    await expect(mailbox.getByText('has been changed')).toBeVisible();

    await fillField(login, 'login-email', user.email);
    await fillField(login, 'login-password', 'second-pass2');
    await login.locator('ion-button.submit').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(selectedTab(page)).toHaveText(/Home/);
  });

  test('an empty reset address shows the service’s refusal', async ({ page }) => {
    const login = await openLogin(page);
    await login.getByRole('button', { name: 'Forgot password?' }).click();
    // The address field is left untouched, so the request goes out empty.
    await tapAlertButton(await alertWith(page, 'Forgot Password'), 'Send Reset');
    const failed = await alertWith(page, 'Failed');
    await expect(failed.locator('.alert-sub-title')).toHaveText(/\S/);
  });

  test('terms and privacy open over the sign-up form and return to it as it was', async ({
    page,
  }) => {
    await page.locator('app-welcome').getByRole('button', { name: 'SIGN UP' }).click();
    const signup = page.locator('ion-modal app-signup');
    await fillField(signup, 'signup-first', 'Jo');
    // Ticked before the documents are opened, so that the check at the end covers the checkbox as
    // well as the typed name.
    await signup.locator('ion-checkbox').click();
    await signup.getByRole('button', { name: 'terms and services' }).click();
    const terms = page.locator('ion-modal app-terms');
    await expect(terms.locator('ion-title')).toHaveText('Terms of Service');
    await shot(page, 'terms');
    await terms.locator('ion-back-button').click();
    // Only the terms page has to go; the sign-up form stays in its modal and takes the next tap.
    await expect(terms).toHaveCount(0);
    await signup.getByRole('button', { name: 'privacy policy' }).click();
    const privacy = page.locator('ion-modal app-privacy');
    await expect(privacy.locator('ion-title')).toHaveText('Privacy Policy');
    await shot(page, 'privacy');
    await privacy.locator('ion-back-button').click();
    await expect(privacy).toHaveCount(0);
    await expect(signup.locator('#signup-first input')).toHaveValue('Jo');
    // The tick is read from the host element's class, which Ionic sets while the box is checked.
    await expect(signup.locator('ion-checkbox')).toHaveClass(/checkbox-checked/);
  });

  test('the FAQ opens framed from the account screen, with sections and answers', async ({
    page,
  }) => {
    await signUp(page, newUser('faq'));
    await page.locator('app-user-card ion-button.leave', { hasText: 'Skip' }).click();
    const skip = await alertWith(page, 'Skip Card Input?');
    await shot(page, 'card-skip');
    await tapAlertButton(skip, 'Okay');
    await expect(selectedTab(page)).toHaveText(/Home/);

    const account = await openAccount(page);
    // The card was skipped, so the button offers to add one; after a save it reads 'Edit Card'.
    await expect(account.getByRole('button', { name: 'Add Card' })).toBeVisible();
    await account.getByRole('button', { name: 'FAQ' }).click();
    const faq = page.locator('ion-modal.framed-modal app-faq-modal');
    // The section is opened first, then a question within it, before the answer is read.
    await faq.locator('.section', { hasText: 'Bidding' }).click();
    await faq.locator('.question', { hasText: 'How much higher' }).click();
    await expect(faq.locator('.answers p').first()).toContainText('$5 up to $109');
    await shot(page, 'faq');
    await faq.locator('.close-area').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });
});
