/*
 * Lists what the user has marked with a heart and passes taps on to the services. The lists come
 * from FavoritesService, and removals go back to it. Tapping an event reads its current record and
 * announces it through EventInfoService, while tapping an item opens the live item modal from the
 * keys stored in the watch entry.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { heart } from 'ionicons/icons';
import { ModalScaleUpLeaveTransition, Transitions } from '../../app/transitions';
import { TimerModule } from '../../components/countdown-timer/timer.module';
import { DATABASE } from '../../platform/database';
import { EventInfoService, isDatabaseKey } from '../../services/event-info.service';
import { FavoritesService, type UserFavorites } from '../../services/favorites.service';
import { paths, type EventInfo, type WatchedEvent, type WatchedItem } from '../../services/records';
import { LiveItemModal } from '../../app/live-item-modal';

/** The watch list: the user's watched events and items, leading to the event or the item. */
@Component({
  selector: 'app-favorites',
  templateUrl: './favorites.page.html',
  styleUrl: './favorites.page.scss',
  imports: [IonContent, IonIcon, TimerModule],
})
export class FavoritesPage {
  private readonly favoritesService = inject(FavoritesService);
  private readonly eventInfoService = inject(EventInfoService);
  private readonly database = inject(DATABASE);
  private readonly transitions = inject(Transitions);
  private readonly liveItemModal = inject(LiveItemModal);

  /**
   * Fetched once and never reassigned, so later changes show because they are made inside this
   * same object.
   */
  readonly userFavs: UserFavorites = this.favoritesService.getUserFavorites();

  constructor() {
    addIcons({ heart });
    this.transitions.register('modal-leave', ModalScaleUpLeaveTransition);
  }

  /** Selects the event as it is now, read afresh; a vanished event selects nothing. */
  async selectEvent(watched: WatchedEvent): Promise<void> {
    const { EventCounty, eventName } = watched;
    // Both names become parts of a database path, so they are checked before the path is built. An
    // unusable one selects nothing, without a read.
    if (!isDatabaseKey(EventCounty) || !isDatabaseKey(eventName)) {
      this.eventInfoService.setNewEvent(null);
      return;
    }
    try {
      const snapshot = await this.database.readOnce<EventInfo>(paths.event(EventCounty, eventName));
      // The value is null when the event no longer exists, which clears the selection. A failed
      // read skips this call and leaves the earlier selection in place.
      this.eventInfoService.setNewEvent(snapshot.value);
    } catch (error) {
      console.log('Reading the event failed', error);
    }
  }

  viewLiveItem(item: WatchedItem): Promise<void> {
    // EventItemName is the item's key, such as Gala1, and not its title.
    const { EventItemName: idKey, EventNameForItem: eventName, EventCounty: county } = item;
    return this.liveItemModal.openAt(
      { idKey, eventName, county, title: item.ItemTitle },
      'favPage',
    );
  }

  unwatchEvent(eventName: string): void {
    void this.favoritesService.unwatchEvent(eventName);
  }

  unwatchItem(item: WatchedItem): void {
    // Takes the id and the event name together, as the item's key is made from both.
    void this.favoritesService.unwatchItem(item.id, item.EventNameForItem);
  }

  protected price(item: WatchedItem): number {
    // Tests for null and undefined rather than for truth, so a buy price of 0 would still win over
    // the bid. With a price of 15 and a bid of 0 the result is 15; without a price it is the
    // current bid.
    return item.buyItNowPrice != null ? item.buyItNowPrice : item.currentBid;
  }
}
