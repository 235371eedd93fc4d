import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { CLOCK } from '../services/clock';
import { FRAMED_MODAL_CLASS } from './framed-modal';
import { Screens } from './screens';

/** How long the chooser stays open after a notification about an event. */
export const EVENT_MODAL_TOGGLE_MS = 1500;

/** Opens the event chooser framed over a dimmed screen. */
@Injectable({ providedIn: 'root' })
export class EventChooser {
  private readonly modalController = inject(ModalController);
  private readonly clock = inject(CLOCK);
  private readonly screens = inject(Screens);

  async open(): Promise<HTMLIonModalElement> {
    const modal = await this.modalController.create({
      component: await this.screens.component('EventsModalPage'),
      showBackdrop: true,
      cssClass: FRAMED_MODAL_CLASS,
      htmlAttributes: { 'aria-label': 'Choose an event' },
    });
    await modal.present();
    return modal;
  }

  /** Opens it and closes it by itself a moment later. */
  async openBriefly(): Promise<void> {
    const modal = await this.open();
    this.clock.setTimeout(() => void modal.dismiss(), EVENT_MODAL_TOGGLE_MS);
  }
}
