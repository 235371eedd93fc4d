import { Component, inject, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { AUTH, type AuthUser } from '../../platform/auth';
import { DATABASE } from '../../platform/database';
import { paths, type UserInfo } from '../../services/records';
import { LoginPage } from '../login/login.page';
import { SignupStackComponent } from '../signup/signup-stack.component';
import { injectTabStack } from '../../app/tab-stack';
import { afterSignUpRecordIssued } from '../../services/sign-up-record';

/** Root of the Welcome tab: sign-up and login, and the way to the card screen after a sign-in. */
@Component({
  selector: 'app-welcome',
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
  imports: [IonButton, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class WelcomePage implements OnInit {
  private readonly auth = inject(AUTH);
  private readonly database = inject(DATABASE);
  private readonly modalController = inject(ModalController);
  private readonly tabStack = injectTabStack();

  ngOnInit(): void {
    this.watchUser();
  }

  async viewSignUp(): Promise<void> {
    // The sign-up screen comes with a navigation stack of its own, for the terms and privacy.
    const modal = await this.modalController.create({
      component: SignupStackComponent,
      htmlAttributes: { 'aria-label': 'Sign up' },
    });
    await modal.present();
  }

  async viewLogin(): Promise<void> {
    const modal = await this.modalController.create({
      component: LoginPage,
      htmlAttributes: { 'aria-label': 'Login' },
    });
    await modal.present();
  }

  /** Registered once for the screen's whole life: every later sign-in is checked again. */
  watchUser(): void {
    this.auth.onStateChange((user) => {
      if (user?.uid) void this.checkForCard(user);
    });
  }

  private async checkForCard(user: AuthUser): Promise<void> {
    await afterSignUpRecordIssued();
    let record: UserInfo | null;
    try {
      record = (await this.database.readOnce<UserInfo>(paths.user(user.uid))).value;
    } catch (error) {
      console.log('Reading the user record failed', error);
      return;
    }
    // With a card the tab shell moves on to Home; without a record there is nothing to complete.
    if (record && !record.customerInfo) await this.tabStack.push('UserCardPage');
  }
}
