import { NgTemplateOutlet } from '@angular/common';
import { Component, ElementRef, HostListener, inject } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/angular';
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

export type BidsView = 'Active Bids' | 'Won Bids';

/** The tab's name in the tab shell; entering it refreshes the entries and may switch the view. */
const BIDS_TAB = 'Bids';
const CHECKOUT_TAB = 'Checkout';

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
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly userBidItems: UserBidItems = this.userBids.getUserBidInfo();
  readonly userDonations: DonationEntry[] = this.userBids.getUserDonations();
  userBidsObj: Record<string, ActiveBid> = this.userBids.getUserActiveBidsObj();
  activeTitle: BidsView = 'Active Bids';

  constructor() {
    addIcons({ heart, pricetag });
    this.transitions.register('modal-leave', ModalScaleUpLeaveTransition);
  }

  /** The first showing of the tab, as a page of its navigation stack. */
  ionViewWillEnter(): void {
    this.enterTab();
  }

  @HostListener('document:ionTabsDidChange', ['$event'])
  protected tabChanged(event: Event): void {
    if ((event as CustomEvent<{ tab?: string }>).detail?.tab === BIDS_TAB) this.enterTab();
  }

  enterTab(): void {
    // The tracker hands out a new map whenever the user changes.
    this.userBidsObj = this.userBids.getUserActiveBidsObj();
    if (this.userBidItems.userUnpaidItems.length > 0) this.activeTitle = 'Won Bids';
  }

  toggleTitle(title: BidsView): void {
    this.activeTitle = title;
  }

  protected ownedUnits(item: TrackedItem): number | null {
    const quantity = this.userBidsObj[item.idKey]?.usersQuantity;
    return quantity ? quantity : null;
  }

  protected paidPrice(item: TrackedItem): number | undefined {
    return item.buyItNowPrice != null ? item.buyItNowPrice : item.currentBid;
  }

  openItemModal(item: TrackedItem): Promise<void> {
    return this.liveItemModal.open(item, 'bidPage', false);
  }

  goToCheckout(): void {
    const tabs = this.host.nativeElement.closest('ion-tabs') as HTMLIonTabsElement | null;
    void tabs?.select(CHECKOUT_TAB);
  }
}
