import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ItemAddress, LiveItemOrigin } from '../pages/live-item/item-address';
import type { LiveItem } from '../services/records';
import { coverScreensBeneath } from './covered-screens';
import { Screens } from './screens';
import { Transitions } from './transitions';

export type { ItemAddress, LiveItemOrigin };

/** Home and a tapped notification let a tap on the dimmed backdrop close the screen. */
const BACKDROP: Record<LiveItemOrigin | 'home', boolean> = {
  home: true,
  tabsPage: true,
  favPage: false,
  bidPage: false,
};

/** Opens the live item screen as a modal that leaves with the shared modal transition. */
@Injectable({ providedIn: 'root' })
export class LiveItemModal {
  private readonly modalController = inject(ModalController);
  private readonly screens = inject(Screens);
  private readonly transitions = inject(Transitions);

  /** The home screen hands the full record of the selected event's item. */
  openItem(item: LiveItem): Promise<void> {
    return this.present({ itemInfo: item }, BACKDROP.home, item.title);
  }

  /** The other openers hand where the record is; the screen reads it. */
  openAt(address: ItemAddress, origin: LiveItemOrigin): Promise<void> {
    return this.present({ address, navFrom: origin }, BACKDROP[origin], 'Auction item');
  }

  private async present(
    componentProps: Record<string, unknown>,
    backdrop: boolean,
    name: string,
  ): Promise<void> {
    let component;
    try {
      component = await this.screens.component('LiveItemPage');
    } catch (error) {
      console.log('The live item screen cannot be opened', error);
      return;
    }
    const modal = await this.modalController.create({
      component,
      componentProps,
      showBackdrop: backdrop,
      backdropDismiss: backdrop,
      leaveAnimation: this.transitions.get('modal-leave'),
      htmlAttributes: { 'aria-label': name || 'Auction item' },
    });
    await modal.present();
    coverScreensBeneath(modal);
  }
}
