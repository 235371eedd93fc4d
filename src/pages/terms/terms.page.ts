/*
 * Passes the constants of terms-content to the template, with no logic or changing state of its
 * own.
 */
import { Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { TERMS_HEADING, TERMS_INTRODUCTION, TERMS_SECTIONS } from './terms-content';

/** The terms of service, pushed from the sign-up screen and left with the back button. */
@Component({
  selector: 'app-terms',
  templateUrl: './terms.page.html',
  styleUrl: './terms.page.scss',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar],
})
export class TermsPage {
  /**
   * A template reads members of its component, not the module's imports, hence these fields;
   * protected keeps them open to the template and closed to outside callers.
   */
  protected readonly heading = TERMS_HEADING;
  protected readonly introduction = TERMS_INTRODUCTION;
  protected readonly sections = TERMS_SECTIONS;
}
