/*
 * Presents the user's items and donations in two views, "Active Bids" and "Won Bids". The lists
 * belong to UserBidsService: the page holds references to them and shows what the tracker puts in.
 * Entering the tab, whether through Ionic's hook or the navigator, runs enterTab, which fetches
 * the current bid map and may change the view. Opening an item goes to LiveItemModal, and checkout
 * to the tab navigator.
 */
import { NgTemplateOutlet } from '@angular/common';
import { Component, DestroyRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { heart, pricetag } from 'ionicons/icons';
import { ModalScaleUpLeaveTransition, Transitions } from '../../app/transitions';
import { Timer } from '../../components/countdown-timer/countdown-timer.component';
import type { ActiveBid, DonationEntry } from '../../services/records';
import {
  UserBidsService,
  type TrackedItem,
  type UserBidItems,
} from '../../services/user-bids.service';
import { LiveItemModal } from '../../app/live-item-modal';
import { heldMaxBid } from '../shared/held-max-bid';
import { TabNavigator } from '../../app/tab-navigator';

export type BidsView = 'Active Bids' | 'Won Bids';

/** The user's items in four sections over two views, straight from the tracker's lists. */
@Component({
  selector: 'app-bids',
  templateUrl: './bids.page.html',
  styleUrl: './bids.page.scss',
  imports: [IonButton, IonContent, IonHeader, IonIcon, IonToolbar, NgTemplateOutlet, Timer],
})
export class BidsPage {
  private readonly userBids = inject(UserBidsService);
  private readonly transitions = inject(Transitions);
  private readonly liveItemModal = inject(LiveItemModal);
  private readonly navigator = inject(TabNavigator);

  /**
   * This and the donations are taken once and kept, unlike the map below them, so updates show
   * only if the tracker changes these same objects in place.
   */
  readonly userBidItems: UserBidItems = this.userBids.getUserBidInfo();
  readonly userDonations: DonationEntry[] = this.userBids.getUserDonations();
  userBidsObj: Record<string, ActiveBid> = this.userBids.getUserActiveBidsObj();
  activeTitle: BidsView = 'Active Bids';

  constructor() {
    addIcons({ heart, pricetag });
    this.transitions.register('modal-leave', ModalScaleUpLeaveTransition);
    // Entering the tab refreshes the entries and may switch the view.
    const stop = this.navigator.onDidChange((tab) => tab === 'Bids' && this.enterTab());
    // Ends the tab subscription with the page; otherwise the navigator would go on calling
    // enterTab on a destroyed component.
    inject(DestroyRef).onDestroy(stop);
  }

  /** The first showing of the tab, as a page of its navigation stack. */
  ionViewWillEnter(): void {
    this.enterTab();
  }

  enterTab(): void {
    // The tracker hands out a new map whenever the user changes.
    this.userBidsObj = this.userBids.getUserActiveBidsObj();
    // Switches in one direction only: with nothing unpaid, the view chosen last stays.
    if (this.userBidItems.userUnpaidItems.length > 0) this.activeTitle = 'Won Bids';
  }

  toggleTitle(title: BidsView): void {
    this.activeTitle = title;
  }

  /**
   * An item without an entry, or with a quantity of zero or none, gives null, so zero units are
   * never shown as owned.
   */
  protected ownedUnits(item: TrackedItem): number | null {
    const quantity = this.userBidsObj[item.idKey]?.usersQuantity;
    return quantity ? quantity : null;
  }

  protected maxBid(item: TrackedItem): number | null {
    return heldMaxBid(this.userBidsObj[item.idKey]);
  }

  protected paidPrice(item: TrackedItem): number | undefined {
    // The loose comparison rules out both null and undefined but lets a price of 0 count. An item
    // with a fixed price of 25 shows 25 whatever its current bid.
    return item.buyItNowPrice != null ? item.buyItNowPrice : item.currentBid;
  }

  openItemModal(item: TrackedItem): Promise<void> {
    // The modal's address calls the event eventName while the tracked item calls it EventTitle,
    // hence the renaming.
    const { idKey, EventTitle: eventName, county, title } = item;
    return this.liveItemModal.openAt({ idKey, eventName, county, title }, 'bidPage');
  }

  goToCheckout(): void {
    this.navigator.select('Checkout');
  }
}
