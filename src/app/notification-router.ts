/*
 * Turns a push message into at most one kind of action. The payload is first copied into a routing
 * record of unchecked values, then tested in a fixed order: foreground, item, checkout, event.
 * Toasts, item screens and the event chooser are started without being awaited, so the handler
 * returns before they have finished. The only state kept between messages is the flag for event
 * notifications and the toast controller, once loaded.
 */
import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import type { PushMessage } from '../platform/push';
import { EventInfoService } from '../services/event-info.service';
import type { EventInfo } from '../services/records';
import { EventChooser } from './event-chooser';
import { LiveItemModal } from './live-item-modal';
import { onFirstUse } from './on-first-use';
import { TabNavigator } from './tab-navigator';
import { toastAnchor } from './toast-anchor';

/** The routing record built from one notification. */
export interface NotifInfo {
  idKey?: unknown;
  /**
   * Together with county this says where the item's record is; eventName and eventCounty below
   * instead name an event to switch to.
   */
  eventTitle?: unknown;
  county?: unknown;
  checkout?: unknown;
  eventName?: unknown;
  eventCounty?: unknown;
}

/**
 * Zero and false count as present, so an item key of 7 still takes the item rule and is turned
 * into empty text later.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== '';
/** Payload fields are outside input; anything but text addresses no item. */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function notifInfoOf(notification: PushMessage): NotifInfo {
  const data = notification.data ?? {};
  return {
    idKey: data['itemKey'],
    eventTitle: data['event'],
    county: data['county'],
    checkout: data['checkout'],
    eventName: data['eventName'],
    eventCounty: data['eventCounty'],
  };
}

/** Routes each notification to a toast, a live item, checkout or a new event. */
@Injectable({ providedIn: 'root' })
export class NotificationRouter {
  private readonly toasts = onFirstUse(() =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );
  private readonly document = inject(DOCUMENT);
  private readonly liveItemModal = inject(LiveItemModal);
  private readonly navigator = inject(TabNavigator);
  private readonly eventInfoService = inject(EventInfoService);
  private readonly eventChooser = inject(EventChooser);

  /** A notification about an event was opened; stays true for the run. */
  eventNotificationActive = false;

  /** Applies the first rule that matches; `selected` is the event the shell shows. */
  handleNotification(notification: PushMessage, selected: EventInfo | null): void {
    const notifInfo = notifInfoOf(notification);
    // Foreground is tested first and ends the routing even without a text, so a message that
    // arrives while the app is in front never changes the screen.
    if (notification.foreground === true) {
      if (notification.message) void this.presentToast(notification.message);
    } else if (present(notifInfo.idKey)) {
      void this.viewLiveItem(notifInfo);
    } else if (notifInfo.checkout) {
      // Matched by truthiness, so true, 1 and the text 'true' all lead here.
      this.navigator.select('Checkout');
    } else if (present(notifInfo.eventName)) {
      // Set before the comparison, so a notification about the event already shown counts too.
      this.eventNotificationActive = true;
      // Name and county must both match: with Gala in phila selected, Gala in kent is a different
      // event and is switched to.
      if (
        !selected ||
        selected.name !== notifInfo.eventName ||
        selected.county !== notifInfo.eventCounty
      ) {
        // The event is set before the chooser opens, but neither call is awaited.
        void this.eventInfoService.setFeaturedEvent(notifInfo.eventCounty, notifInfo.eventName);
        void this.eventChooser.openBriefly();
      }
    }
  }

  viewLiveItem(notifInfo: NotifInfo): Promise<void> {
    const address = {
      idKey: text(notifInfo.idKey),
      eventName: text(notifInfo.eventTitle),
      county: text(notifInfo.county),
      title: '',
    };
    return this.liveItemModal.openAt(address, 'tabsPage');
  }

  async presentToast(message: string): Promise<void> {
    // The inner await loads the controller's code on the first toast, the outer one creates the
    // toast. No duration is passed, so it stays until it is dismissed.
    const toast = await (
      await this.toasts()
    ).create({
      message,
      position: 'top',
      positionAnchor: toastAnchor(this.document),
      buttons: [{ text: 'Close', role: 'cancel' }],
    });
    await toast.present();
  }
}
