/*
 * Shows the user's details in a form and writes the edited values back under that user's database
 * path. The form holds a copy: it is filled from the shared profile at construction, when the tab
 * stack reports an entry and when the screen shows again, and what is typed stays in the form
 * until updateDetails writes it out. The page also opens the card screen and the FAQ, and logs the
 * user out. Database, sign-out and local-store failures end in the console log.
 */
import { Component, ViewEncapsulation, inject, type OnDestroy } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { card, helpCircleOutline, logOutOutline } from 'ionicons/icons';
import { AUTH } from '../../platform/auth';
import { DATABASE } from '../../platform/database';
import { LOCAL_STORE } from '../../platform/local-store';
import { AuthService, STORE_KEYS } from '../../services/auth.service';
import { paths, type UserInfo } from '../../services/records';
import { FaqModalPage } from '../faq-modal/faq-modal.page';
import { EMAIL_RULE, NO_RULE, PHONE_RULE, formOf, nameRule } from '../shared/form-rules';
import { FormFieldComponent } from '../shared/form-field.component';
import { Feedback } from '../../app/feedback';
import { injectTabStack } from '../../app/tab-stack';
import { FRAMED_MODAL_CLASS } from '../../app/framed-modal';

export const ACCOUNT_RULES = {
  fullName: nameRule(4, 'Your full name should be at least 4 characters.'),
  email: EMAIL_RULE,
  phoneNumber: PHONE_RULE,
  shippingAddress: NO_RULE,
};

/** Root of the Account tab: the user's details, the card on file, the FAQ and logging out. */
@Component({
  selector: 'app-account-details',
  templateUrl: './account-details.page.html',
  styleUrl: './account-details.page.scss',
  encapsulation: ViewEncapsulation.None,
  imports: [
    FormFieldComponent,
    ReactiveFormsModule,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
  ],
})
export class AccountDetailsPage implements OnDestroy {
  private readonly authService = inject(AuthService);
  private readonly auth = inject(AUTH);
  private readonly database = inject(DATABASE);
  private readonly localStore = inject(LOCAL_STORE);
  private readonly feedback = inject(Feedback);
  private readonly modalController = inject(ModalController);
  private readonly tabStack = injectTabStack();

  readonly accountDetailsForm = formOf(ACCOUNT_RULES);
  protected readonly rules = ACCOUNT_RULES;
  /**
   * Has to come after accountDetailsForm, because the callback resets that form. The function kept
   * here ends the subscription and is called in ngOnDestroy.
   */
  private readonly stopWatchingTab = this.tabStack.onEntered(() => this.fillForm());

  constructor() {
    addIcons({ card, helpCircleOutline, logOutOutline });
    // Fills the form before the first render, so the template starts with the profile's values and
    // doesn't depend on an entry event having come first.
    this.fillForm();
  }

  /** The shared profile as it is now; the choices on screen follow it at every moment. */
  get userInfo(): UserInfo {
    return this.authService.getUserInfo();
  }

  ngOnDestroy(): void {
    // Without this the tab stack would go on calling fillForm for a page that is gone.
    this.stopWatchingTab();
  }

  /** Ionic calls this each time the screen shows again, as after the card screen. */
  ionViewWillEnter(): void {
    this.fillForm();
  }

  /** Takes the profile afresh, discarding edits not yet saved. */
  fillForm(): void {
    const { fullName, email, phoneNumber, shippingAddress } = this.authService.getUserInfo();
    // A field missing from the profile becomes an empty string, so the controls hold text rather
    // than undefined. The reset also marks the controls pristine and untouched again.
    this.accountDetailsForm.reset({
      fullName: fullName ?? '',
      email: email ?? '',
      phoneNumber: phoneNumber ?? '',
      shippingAddress: shippingAddress ?? '',
    });
  }

  async updateDetails(): Promise<void> {
    const uid = this.auth.currentUser()?.uid;
    // With nobody signed in, or with a rule not met, nothing is written and no message appears.
    if (!uid || this.accountDetailsForm.invalid) return;
    const { fullName, email, phoneNumber, shippingAddress } = this.accountDetailsForm.getRawValue();
    const user = paths.user(uid);
    // Each value is set at its own path, so a write carries one field and not the rest of the
    // record. The last path segments are the names fillForm reads from the profile, so the two
    // must change together.
    this.write(`${user}/fullName`, fullName);
    this.write(`${user}/email`, email);
    this.write(`${user}/phoneNumber`, phoneNumber);
    // An emptied address writes nothing, so the stored one stays.
    if (shippingAddress) this.write(`${user}/shippingAddress`, shippingAddress);
    await this.feedback.warn('Success', 'Your information was successfully updated!');
  }

  pushAddCard(): Promise<void> {
    return this.tabStack.push('UserCardPage');
  }

  pushEditCard(): Promise<void> {
    return this.tabStack.push('UserCardPage');
  }

  async viewFAQModal(): Promise<void> {
    const modal = await this.modalController.create({
      component: FaqModalPage,
      cssClass: FRAMED_MODAL_CLASS,
      htmlAttributes: { 'aria-label': 'Frequently Asked Questions' },
      showBackdrop: true,
    });
    await modal.present();
  }

  /**
   * Both steps start at once and neither waits for the other, so a failed sign-out doesn't keep
   * the stored user from being removed, nor the reverse.
   */
  logout(): void {
    // The tab shell hears the sign-out and takes the app back to the Welcome tab.
    this.authService.signOut().catch((error: unknown) => console.log('Sign-out failed', error));
    this.localStore
      .remove(STORE_KEYS.loggedUser)
      .catch((error: unknown) => console.log('Removing the stored user failed', error));
  }

  /**
   * Starts the write and returns without waiting. A rejection is logged here with its path, so
   * callers have no promise to handle.
   */
  private write(path: string, value: string): void {
    this.database
      .set(path, value)
      .catch((error: unknown) => console.log('Write failed', path, error));
  }
}
