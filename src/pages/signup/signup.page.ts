/*
 * Renders the sign-up form and turns a completed one into an account and a user record. One table
 * of rules feeds both the form's controls and the error lines, while the terms box is a separate
 * control that `canSignUp` checks. `signUp` has to create the account first, because the record's
 * path needs the new uid; it then starts the write and closes the modal. A failure before that
 * point sets `signUpError` and leaves the modal open.
 */
import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { AUTH, type AuthUser } from '../../platform/auth';
import { authFailureText } from '../shared/auth-failure-text';
import { DATABASE } from '../../platform/database';
import { paths } from '../../services/records';
import {
  EMAIL_RULE,
  PHONE_RULE,
  errorShown,
  formOf,
  nameRule,
  passwordRule,
} from '../shared/form-rules';
import { FormFieldComponent } from '../shared/form-field.component';
import { injectTabStack } from '../../app/tab-stack';
import { signUpRecord } from './signup-record';

/**
 * The keys become the form's control names and are also how `errorShown` finds a rule, so renaming
 * one affects the form, the template and `signUpRecord`.
 */
export const SIGN_UP_RULES = {
  firstName: nameRule(2, 'Your first name should be at least 2 characters.'),
  lastName: nameRule(2, 'Your last name should be at least 2 characters.'),
  phoneNumber: PHONE_RULE,
  email: EMAIL_RULE,
  password: passwordRule('touchedAndDirty'),
};

/**
 * Leaves out `termsAccepted`, which has no rule, so asking for its error line does not compile.
 */
type RuledField = keyof typeof SIGN_UP_RULES;

export const NO_USER_DATA = 'There was a problem getting your user data';

/** Creates an account and its user record; the root of the sign-up modal's own stack. */
@Component({
  selector: 'app-signup',
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
  imports: [
    FormFieldComponent,
    ReactiveFormsModule,
    IonButton,
    IonButtons,
    IonCheckbox,
    IonContent,
    IonHeader,
    IonInput,
    IonTitle,
    IonToolbar,
  ],
})
export class SignupPage {
  private readonly auth = inject(AUTH);
  private readonly database = inject(DATABASE);
  private readonly modalController = inject(ModalController);
  private readonly stack = injectTabStack();

  /**
   * The terms control has no validator: an unticked box leaves the form valid, which is why
   * `canSignUp` tests its value separately.
   */
  readonly signUpForm = new FormGroup({
    ...formOf(SIGN_UP_RULES).controls,
    termsAccepted: new FormControl(false, { nonNullable: true }),
  });
  signUpError = '';
  protected readonly rules = SIGN_UP_RULES;

  protected errorShown(field: RuledField): boolean {
    return errorShown(this.signUpForm.controls[field], SIGN_UP_RULES[field]);
  }

  protected get canSignUp(): boolean {
    return this.signUpForm.valid && this.signUpForm.controls.termsAccepted.value;
  }

  async signUp(): Promise<void> {
    // One snapshot supplies both the account and the record, so typing while the request runs
    // cannot make the two differ.
    const values = this.signUpForm.getRawValue();
    const record = signUpRecord(values);
    let user: AuthUser | null;
    try {
      user = await this.auth.createAccount(values.email, values.password);
    } catch (error) {
      this.signUpError = authFailureText(error);
      return;
    }
    // Covers a null user as well as one without a uid; either way there is no path to write the
    // record to.
    if (!user?.uid) {
      this.signUpError = NO_USER_DATA;
      return;
    }
    // Not waited for: the welcome screen's read sees this pending write.
    this.database
      .set(paths.user(user.uid), record)
      .catch((error: unknown) => console.log('Writing the new user record failed', error));
    this.dismiss();
  }

  /**
   * Goes onto the modal's own stack, so the form stays underneath with what was typed.
   */
  navToTerms(): Promise<void> {
    return this.stack.push('TermsPage');
  }

  navToPrivacy(): Promise<void> {
    return this.stack.push('PrivacyPage');
  }

  dismiss(): void {
    void this.modalController.dismiss();
  }
}
