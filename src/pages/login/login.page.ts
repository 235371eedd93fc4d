/*
 * Runs the sign-in form and the password-reset dialog of the login modal. A submit reads the form,
 * hands the credentials to the profile service, and then either closes the modal or leaves it open
 * with an error sentence. The reset takes its own path: an alert collects an address, the platform
 * auth object sends the mail, and a second alert reports the outcome. Both paths put failures
 * through the same translation into plain sentences.
 */
import { Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { Feedback } from '../../app/feedback';
import { AUTH } from '../../platform/auth';
import { authFailureText } from '../shared/auth-failure-text';
import { AuthService } from '../../services/auth.service';
import { EMAIL_RULE, formOf, passwordRule } from '../shared/form-rules';
import { FormFieldComponent } from '../shared/form-field.component';

/**
 * One rule object builds the form and is also exposed to the template, so the two work from the
 * same rules.
 */
export const LOGIN_RULES = { email: EMAIL_RULE, password: passwordRule('touched') };

/** Sign-in with e-mail and password, opened as a modal over the tab shell. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [
    FormFieldComponent,
    ReactiveFormsModule,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
  ],
})
export class LoginPage {
  private readonly auth = inject(AUTH);
  private readonly profile = inject(AuthService);
  private readonly alertController = inject(AlertController);
  private readonly modalController = inject(ModalController);
  private readonly feedback = inject(Feedback);

  readonly loginForm = formOf(LOGIN_RULES);
  loginError = '';
  protected readonly rules = LOGIN_RULES;

  async login(): Promise<void> {
    const { email, password } = this.loginForm.getRawValue();
    // An empty e-mail ends the attempt here: nothing is sent and the modal stays open.
    if (!email) return;
    try {
      await this.profile.signInWithEmail({ email, password });
    } catch (error) {
      // Returning after the text is set skips the dismissal below, so the entered values stay on
      // screen for another try.
      this.loginError = authFailureText(error);
      return;
    }
    // The tab shell and the welcome screen take it from here, through the sign-in state.
    this.dismiss();
  }

  async forgotPasswordPopup(): Promise<void> {
    const alert = await this.alertController.create({
      header: 'Forgot Password',
      message: 'Please enter your email and a reset password link will be sent to you.',
      inputs: [{ name: 'email', type: 'email', placeholder: 'Email' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Send Reset',
          // With void the handler returns undefined instead of a promise, so the prompt closes at
          // once while the request runs on. Ionic keeps an alert open only when its handler
          // returns false.
          handler: (data: { email?: string }) => void this.sendForgotPassword(data.email ?? ''),
        },
      ],
    });
    await alert.present();
  }

  async sendForgotPassword(email: string): Promise<void> {
    try {
      await this.auth.sendPasswordReset(email);
    } catch (error) {
      await this.customAlert('Failed', authFailureText(error));
      return;
    }
    await this.customAlert(
      'Success',
      'Thank you, an email will be sent with instructions for resetting your password!',
    );
  }

  customAlert(title: string, message: string): Promise<void> {
    return this.feedback.warn(title, message);
  }

  dismiss(): void {
    void this.modalController.dismiss();
  }
}
