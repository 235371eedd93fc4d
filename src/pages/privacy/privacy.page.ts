/*
 * Passes the prepared policy constants to the template and does nothing else. The component has no
 * inputs, no services and no state that changes, so a change of wording belongs in the content
 * module and a change of layout in the template.
 */
import { NgTemplateOutlet } from '@angular/common';
import { Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import {
  PRIVACY_CONTACT,
  PRIVACY_HEADING,
  PRIVACY_INTRODUCTION,
  PRIVACY_LAST_UPDATED,
  PRIVACY_SECTIONS,
} from './privacy-content';

/** The privacy policy, pushed from the sign-up screen and left with the back button. */
@Component({
  selector: 'app-privacy',
  templateUrl: './privacy.page.html',
  styleUrl: './privacy.page.scss',
  imports: [
    NgTemplateOutlet,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
  ],
})
export class PrivacyPage {
  /**
   * These fields exist because a template can read only members of its component, not constants
   * imported into the module.
   */
  protected readonly heading = PRIVACY_HEADING;
  protected readonly lastUpdated = PRIVACY_LAST_UPDATED;
  protected readonly introduction = PRIVACY_INTRODUCTION;
  protected readonly sections = PRIVACY_SECTIONS;
  protected readonly contact = PRIVACY_CONTACT;
}
