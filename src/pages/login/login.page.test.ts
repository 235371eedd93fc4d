import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { AUTH } from '../../platform/auth';
import { DATABASE } from '../../platform/database';
import { FakeAuth } from '../../platform/testing/fake-auth';
import { FakeDatabase } from '../../platform/testing/fake-database';
import { LoginPage } from './login.page';
import {
  errorLines,
  lastAlert,
  leave,
  settle,
  tapAlertButton,
  type,
} from '../../testing/page-testing';

describe('LoginPage', () => {
  let auth: FakeAuth;
  let fixture: ComponentFixture<LoginPage>;
  let dismiss: { mock: { calls: unknown[] } };

  beforeEach(async () => {
    auth = new FakeAuth();
    await auth.createAccount('ann@example.org', 'secret1');
    // The account must exist but nobody may be signed in, or the later check of the current user
    // would pass without a login.
    await auth.signOut();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        { provide: AUTH, useValue: auth },
        { provide: DATABASE, useValue: new FakeDatabase() },
      ],
    });
    // Replaced before the page is created; no modal is open in the test, so closing is only
    // recorded and reported as done.
    dismiss = vi.spyOn(TestBed.inject(ModalController), 'dismiss').mockResolvedValue(true);
    fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
  });

  // Alerts are removed from the document itself, so that one left by an earlier test is not
  // mistaken for the latest alert of the next.
  afterEach(() => document.querySelectorAll('ion-alert').forEach((alert) => alert.remove()));

  const submit = () =>
    (fixture.nativeElement as HTMLElement).querySelector(
      'ion-button.submit',
    ) as HTMLIonButtonElement;

  it.each([
    ['', 'secret1', false],
    ['ann@example.org', 'short', false],
    ['ann@example.org', 'sixsix', true],
    ['not-an-address', 'secret1', false],
    ['ann@', 'secret1', false],
  ])('e-mail "%s" with password "%s": LOG IN enabled %s', (email, password, enabled) => {
    type(fixture, 'login-email', email);
    type(fixture, 'login-password', password);
    // 'sixsix' has exactly the six characters needed and passes, while 'short' has five. Both
    // fields must be valid, so a good password does not make up for a bad address.
    expect(submit().disabled).toBe(!enabled);
  });

  it('shows the e-mail line once touched and changed, the password line once touched', () => {
    leave(fixture, 'login-email');
    leave(fixture, 'login-password');
    // Both fields are still empty, yet only the password complains: the e-mail line also waits
    // until its value has changed.
    expect(errorLines(fixture)).toEqual(['Your password should be at least 6 characters']);
    type(fixture, 'login-email', 'ann');
    expect(errorLines(fixture)).toEqual([
      'It should be a valid email',
      'Your password should be at least 6 characters',
    ]);
    type(fixture, 'login-email', 'ann@example.org');
    type(fixture, 'login-password', 'sixsix');
    expect(errorLines(fixture)).toEqual([]);
  });

  it('sends nothing with an empty e-mail', async () => {
    const signIn = vi.spyOn(auth, 'signIn');
    // Called directly, because the disabled button would keep a tap from reaching the method; the
    // method has to refuse by itself.
    await fixture.componentInstance.login();
    expect(signIn).not.toHaveBeenCalled();
  });

  it('signs in with the values as typed and closes itself', async () => {
    type(fixture, 'login-email', 'ann@example.org');
    type(fixture, 'login-password', 'secret1');
    await fixture.componentInstance.login();
    expect(auth.currentUser()?.email).toBe('ann@example.org');
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('shows each refusal’s message above LOG IN and stays open with the fields kept', async () => {
    const signIn = vi.spyOn(auth, 'signIn');
    type(fixture, 'login-email', 'ann@example.org');
    type(fixture, 'login-password', 'wrong-one');
    signIn.mockRejectedValueOnce({ code: 'auth/a', message: 'First refusal.' });
    await fixture.componentInstance.login();
    // A second refusal with a different message shows that the old line is replaced, not kept
    // beside the new one.
    signIn.mockRejectedValueOnce({ code: 'auth/b', message: 'Second refusal.' });
    await fixture.componentInstance.login();
    fixture.detectChanges();
    expect(errorLines(fixture)).toEqual(['Second refusal.']);
    expect(fixture.componentInstance.loginForm.getRawValue()).toEqual({
      email: 'ann@example.org',
      password: 'wrong-one',
    });
    expect(dismiss).not.toHaveBeenCalled();
  });

  describe('password reset', () => {
    // Goes through the whole reset dialog: opens the prompt, checks its texts, submits the given
    // address and returns the alert that follows. The page must settle before the last alert is
    // read, or the prompt itself could be returned.
    async function sendReset(email: string): Promise<HTMLIonAlertElement> {
      await fixture.componentInstance.forgotPasswordPopup();
      const prompt = lastAlert();
      expect(prompt.header).toBe('Forgot Password');
      expect(prompt.message).toBe(
        'Please enter your email and a reset password link will be sent to you.',
      );
      expect(prompt.inputs).toEqual([{ name: 'email', type: 'email', placeholder: 'Email' }]);
      tapAlertButton(prompt, 'Send Reset', { email });
      await settle(fixture);
      return lastAlert();
    }

    it('asks the sign-in service to send the mail and thanks the user', async () => {
      type(fixture, 'login-email', 'typed@example.org');
      const result = await sendReset('ann@example.org');
      expect(auth.resetEmails).toEqual(['ann@example.org']);
      expect([result.header, result.subHeader, result.buttons]).toEqual([
        'Success',
        'Thank you, an email will be sent with instructions for resetting your password!',
        ['Ok'],
      ]);
      // The login form holds a different address from the one given in the prompt, which shows
      // that the reset neither uses nor overwrites what was typed there.
      expect(fixture.componentInstance.loginForm.getRawValue().email).toBe('typed@example.org');
    });

    it('passes even an empty input on and shows the service’s refusal', async () => {
      const reset = vi
        .spyOn(auth, 'sendPasswordReset')
        .mockRejectedValue({ code: 'auth/missing-email', message: 'An e-mail is needed.' });
      const result = await sendReset('');
      expect(reset).toHaveBeenCalledWith('');
      // The text shown differs from the message in the rejection, so this fails if the raw message
      // is passed through for this code.
      expect([result.header, result.subHeader]).toEqual(['Failed', 'Please enter your e-mail.']);
    });
  });
});
