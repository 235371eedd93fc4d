/*
 * Shows the FAQ as two nested levels that open and close. Each instance takes its own copy of the
 * content, and the toggle methods flip the open flags in that copy, which is the page's whole view
 * state. Closing goes through the modal controller, and the flags are dropped with the instance.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronDown, chevronForward } from 'ionicons/icons';
import { FaqSection, faqSections } from './faq-content';

/** The questions and answers, opened over the account screen in a frame. */
@Component({
  selector: 'app-faq-modal',
  templateUrl: './faq-modal.page.html',
  styleUrl: './faq-modal.page.scss',
  imports: [IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList],
})
export class FaqModalPage {
  private readonly modalController = inject(ModalController);

  /** Made afresh for each opening, so everything starts closed. */
  readonly faqArray: FaqSection[] = faqSections();

  constructor() {
    addIcons({ chevronDown, chevronForward });
  }

  toggleSection(sectionIndex: number): void {
    // The index must come from faqArray itself; one out of range gives undefined, and the next
    // line then throws.
    const section = this.faqArray[sectionIndex];
    section.open = !section.open;
  }

  toggleItem(sectionIndex: number, questionIndex: number): void {
    // Leaves the section's own flag alone, so a question may be open inside a closed section.
    const question = this.faqArray[sectionIndex].questions[questionIndex];
    question.open = !question.open;
  }

  dismiss(): void {
    void this.modalController.dismiss();
  }
}
