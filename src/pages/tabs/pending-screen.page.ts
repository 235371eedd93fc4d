import { Component, Input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** Holds a tab's place while its screen is still being built. */
@Component({
  selector: 'app-pending-screen',
  imports: [IonContent],
  template: `<ion-content class="ion-padding">
    <h2>{{ title }}</h2>
  </ion-content>`,
  styles:
    'h2 { color: var(--ion-color-medium); font-weight: 500; text-align: center; margin-top: 40%; }',
})
export class PendingScreenPage {
  @Input() title = '';
}
