/*
 * Lets the user choose an event or watch one from inside a modal. Choosing passes the event to the
 * event service and closes the modal; opening a city section also records its events as viewed.
 * Watching and unwatching are sent to the favorites service without waiting, and the page changes
 * the shared map in the same step, so the heart follows at once.
 */
import { Component, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import {
  chevronDown,
  chevronForward,
  heart,
  heartOutline,
  star,
  starOutline,
} from 'ionicons/icons';
import { TimerModule } from '../../components/countdown-timer/timer.module';
import { AUTH } from '../../platform/auth';
import {
  EventInfoService,
  type CityEntry,
  type FeaturedEntry,
} from '../../services/event-info.service';
import { FavoritesService } from '../../services/favorites.service';
import type { EventInfo, WatchedEvent } from '../../services/records';

/**
 * The event chooser: featured items, then the cities with running events, nearest first.
 * The lists and the watched-events map are the services' own, so arrivals show at once.
 */
@Component({
  selector: 'app-events-modal',
  templateUrl: './events-modal.page.html',
  styleUrl: './events-modal.page.scss',
  imports: [IonContent, IonIcon, TimerModule],
})
export class EventsModalPage {
  private readonly eventInfoService = inject(EventInfoService);
  private readonly favoritesService = inject(FavoritesService);
  private readonly auth = inject(AUTH);
  private readonly alertController = inject(AlertController);
  private readonly modalController = inject(ModalController);

  readonly finalCityList: CityEntry[] = this.eventInfoService.getListOfEvents();
  readonly featuredItems: FeaturedEntry[] = this.eventInfoService.getFeaturedItemsList();
  readonly watchedEvents: Record<string, WatchedEvent> = this.favoritesService.getFavoritedEvents();
  featuredItemsToggle = true;

  constructor() {
    addIcons({ chevronDown, chevronForward, heart, heartOutline, star, starOutline });
    // Relies on the list being sorted nearest first. While it is empty, nothing is opened or
    // recorded.
    const nearest = this.finalCityList[0];
    if (nearest) {
      nearest.open = true;
      this.eventInfoService.setViewedEvents(nearest);
    }
  }

  dismiss(): void {
    // A rejected dismissal is swallowed, so it does not surface as an unhandled rejection.
    this.modalController.dismiss().catch(() => undefined);
  }

  /**
   * The position counts every city in finalCityList, hidden ones included; one outside the list
   * does nothing.
   */
  toggleSection(position: number): void {
    const city = this.finalCityList[position];
    if (!city) return;
    city.open = !city.open;
    if (city.open) this.eventInfoService.setViewedEvents(city);
  }

  toggleFeaturedItems(): void {
    this.featuredItemsToggle = !this.featuredItemsToggle;
  }

  selectFeaturedItem(county: string, eventName: string): void {
    // Not awaited: the modal closes while the event is still being looked up.
    void this.eventInfoService.setFeaturedEvent(county, eventName);
    this.dismiss();
  }

  selectEvent(event: EventInfo): void {
    this.eventInfoService.setNewEvent(event);
    this.dismiss();
  }

  unfavoriteEvent(eventName: string): void {
    void this.favoritesService.unwatchEvent(eventName);
    Reflect.deleteProperty(this.watchedEvents, eventName);
  }

  favoriteEvent(
    eventName: string,
    endTime: number,
    county: string,
    address: string,
    timeToStart: number | undefined,
    eventPic: string,
    client: string,
  ): void {
    // Returns before both the service call and the map change, so a signed-out user's heart stays
    // empty.
    if (!this.auth.currentUser()) {
      void this.alertController
        .create({
          header: 'Favorite Error',
          subHeader: 'Please sign in to favorite an event!',
          buttons: ['Ok'],
        })
        .then((alert) => alert.present());
      return;
    }
    void this.favoritesService.watchEvent(
      eventName,
      endTime,
      county,
      address,
      timeToStart,
      eventPic,
      client,
    );
    // Keyed by event name, the same key that unfavoriteEvent deletes and isWatched looks up. The
    // cast lets an undefined timeToStart through unchanged.
    this.watchedEvents[eventName] = {
      eventName,
      endTime,
      EventCounty: county,
      eventAddress: address,
      eventTimeToStart: timeToStart as number,
      eventPic,
      client,
    };
  }

  protected isWatched(eventName: string): boolean {
    // Own keys only: an event named "constructor" would otherwise be found on the prototype and
    // count as watched.
    return Object.prototype.hasOwnProperty.call(this.watchedEvents, eventName);
  }
}
