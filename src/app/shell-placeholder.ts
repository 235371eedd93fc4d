import { Component } from '@angular/core';
import {
  IonContent,
  IonHeader,
  IonLabel,
  IonTabBar,
  IonTabButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

/** A bare frame of the tab shell with empty tabs, so the app starts until the real one lands. */
@Component({
  selector: 'app-shell-placeholder',
  imports: [IonContent, IonHeader, IonLabel, IonTabBar, IonTabButton, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>Gavelry</ion-title></ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
    <ion-tab-bar selectedTab="home">
      @for (tab of tabs; track tab) {
        <ion-tab-button [tab]="tab.toLowerCase()"
          ><ion-label>{{ tab }}</ion-label></ion-tab-button
        >
      }
    </ion-tab-bar>
  `,
  host: { class: 'ion-page' },
})
export class ShellPlaceholderComponent {
  protected readonly tabs = ['Home', 'Favorites', 'Bids', 'Checkout'];
}
