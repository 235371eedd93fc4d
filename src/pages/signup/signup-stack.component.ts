import { Component } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { SignupPage } from './signup.page';

/** The sign-up modal's own navigation stack: the form at its root, terms and privacy above. */
@Component({
  selector: 'app-signup-stack',
  template: '<ion-nav [root]="root" />',
  imports: [IonNav],
})
export class SignupStackComponent {
  protected readonly root = SignupPage;
}
