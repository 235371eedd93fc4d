import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { Screens } from './screens';
import { Transitions } from './transitions';

/** The screen the live item screen was opened from; the home screen names none. */
export type LiveItemOrigin = 'favPage' | 'bidPage' | 'tabsPage';

/** Opens the live item screen as a modal that leaves with the shared modal transition. */
@Injectable({ providedIn: 'root' })
export class LiveItemModal {
  private readonly modalController = inject(ModalController);
  private readonly screens = inject(Screens);
  private readonly transitions = inject(Transitions);

  /** `backdrop`: whether the dimmed backdrop shows and a tap on it closes the screen. */
  async open(itemInfo: unknown, navFrom: LiveItemOrigin | null, backdrop: boolean): Promise<void> {
    let component;
    try {
      component = await this.screens.component('LiveItemPage');
    } catch (error) {
      console.log('The live item screen cannot be opened', error);
      return;
    }
    const modal = await this.modalController.create({
      component,
      componentProps: navFrom ? { itemInfo, navFrom } : { itemInfo },
      showBackdrop: backdrop,
      backdropDismiss: backdrop,
      leaveAnimation: this.transitions.get('modal-leave'),
    });
    await modal.present();
  }
}
