/*
 * Checks which single action a push message leads to. The setup replaces the event service, the
 * chooser, the item modal and the shell's tabs with fakes that each push a line of text onto one
 * shared list, so a case compares both the actions and their order. Toasts are recorded apart from
 * that list. A table sends one message per row through a newly built router, and the other tests
 * cover the payload mapping, the lasting flag and the toast's options.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import type { PushMessage } from '../platform/push';
import { EventInfoService } from '../services/event-info.service';
import type { EventInfo } from '../services/records';
import { recordOverlays } from '../testing/overlay-testing';
import { settle } from '../testing/page-testing';
import { EventChooser } from './event-chooser';
import { LiveItemModal, type ItemAddress } from './live-item-modal';
import { NotificationRouter, notifInfoOf } from './notification-router';
import { TabNavigator, type TabTitle } from './tab-navigator';

/**
 * The cast is enough because the router compares only the name and county of the selected event.
 */
const GALA = { name: 'Gala', county: 'phila' } as EventInfo;

function setUp() {
  const calls: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      {
        provide: EventInfoService,
        useValue: {
          setFeaturedEvent: (county: unknown, name: unknown) =>
            calls.push(`select ${county}/${name}`),
        },
      },
      { provide: EventChooser, useValue: { openBriefly: () => calls.push('chooser') } },
      {
        provide: LiveItemModal,
        useValue: {
          openAt: (address: ItemAddress, origin: string) =>
            calls.push(`item ${JSON.stringify(address)} ${origin}`),
        },
      },
    ],
  });
  const overlays = recordOverlays();
  // The navigator is the real one. With a bar attached its select reaches the bar at once; without
  // one the title would only be held as pending, and the checkout row would record nothing.
  TestBed.inject(TabNavigator).attach({
    select: (tab: TabTitle) => calls.push(`tab ${tab}`),
    getSelected: () => 'Home',
  });
  const router = TestBed.inject(NotificationRouter);
  // A row states only the fields it cares about; the rest describe a background message without
  // text. The default event replaces undefined only, so a row that passes null really tests the
  // case of no selected event.
  const notify = async (message: Partial<PushMessage>, selected: EventInfo | null = GALA) => {
    // Returns nothing to await: the router starts its asynchronous work and goes on, which is why
    // the wait below is needed before anything is asserted.
    router.handleNotification(
      { message: undefined, foreground: false, data: {}, ...message },
      selected,
    );
    // The toast's code loads with the first toast.
    await settle();
  };
  return { router, overlays, calls, notify };
}

describe('NotificationRouter', () => {
  it('builds the routing record from the payload fields', () => {
    // The two event names and the two counties differ on purpose, so a mapping that mixed up event
    // with eventName, or county with eventCounty, would fail.
    const data = {
      itemKey: 'Gala7',
      event: 'Gala',
      county: 'phila',
      checkout: 1,
      eventName: 'Ball',
      eventCounty: 'kent',
    };
    expect(notifInfoOf({ message: 'x', foreground: false, data })).toEqual({
      idKey: 'Gala7',
      eventTitle: 'Gala',
      county: 'phila',
      checkout: 1,
      eventName: 'Ball',
      eventCounty: 'kent',
    });
  });

  const item = { itemKey: 'Gala7', event: 'Gala', county: 'phila' };
  // Compared as a JSON string, so the key order must match the order in which viewLiveItem builds
  // the address. The payload's event field arrives here as eventName, and the title is always
  // empty.
  const address = JSON.stringify({ idKey: 'Gala7', eventName: 'Gala', county: 'phila', title: '' });
  // Each row holds its name, the message, the selected event, the expected calls in order, and
  // whether one toast appears. Several rows satisfy more than one rule to pin the precedence: the
  // item row also carries checkout and eventName, yet only the item opens.
  it.each<[string, Partial<PushMessage>, EventInfo | null, string[], boolean]>([
    [
      'in front: only the toast',
      { foreground: true, message: 'Outbid', data: { ...item, checkout: true } },
      GALA,
      [],
      true,
    ],
    ['in front without a text: nothing', { foreground: true, data: item }, GALA, [], false],
    [
      'an item before checkout',
      { data: { ...item, checkout: 'true', eventName: 'Ball' } },
      GALA,
      [`item ${address} tabsPage`],
      false,
    ],
    [
      'checkout',
      { data: { checkout: true, eventName: 'Ball', eventCounty: 'phila' } },
      GALA,
      ['tab Checkout'],
      false,
    ],
    [
      'another event',
      { data: { eventName: 'Ball', eventCounty: 'phila' } },
      GALA,
      ['select phila/Ball', 'chooser'],
      false,
    ],
    [
      'an event with none selected',
      { data: { eventName: 'Gala', eventCounty: 'phila' } },
      null,
      ['select phila/Gala', 'chooser'],
      false,
    ],
    [
      'the selected event: nothing',
      { data: { eventName: 'Gala', eventCounty: 'phila' } },
      GALA,
      [],
      false,
    ],
    [
      'the selected name in another county',
      { data: { eventName: 'Gala', eventCounty: 'kent' } },
      GALA,
      ['select kent/Gala', 'chooser'],
      false,
    ],
    ['none of the fields: nothing', { message: 'Hello', data: {} }, GALA, [], false],
    [
      'an item key that is no text: an empty address',
      { data: { itemKey: 7 } },
      GALA,
      [`item ${JSON.stringify({ idKey: '', eventName: '', county: '', title: '' })} tabsPage`],
      false,
    ],
  ])('routes %s, first matching rule only', async (_name, message, selected, expected, toast) => {
    const { overlays, calls, notify } = setUp();
    await notify(message, selected);
    expect(calls).toEqual(expected);
    expect(overlays.toast.length).toBe(toast ? 1 : 0);
  });

  // The flag is set by the event rule alone: checkout leaves it false, an event equal to the
  // selected one still sets it, and a later empty message does not clear it.
  it('remembers a notification about an event for the rest of the run, even the selected one', async () => {
    const { router, notify } = setUp();
    await notify({ data: { checkout: true } });
    expect(router.eventNotificationActive).toBe(false);
    await notify({ data: { eventName: 'Gala', eventCounty: 'phila' } });
    await notify({ data: {} });
    expect(router.eventNotificationActive).toBe(true);
  });

  it('shows the toast at the top with a Close button and no time limit', async () => {
    const { overlays, notify } = setUp();
    await notify({ foreground: true, message: 'Ends soon', data: item });
    const [toast] = overlays.toast;
    // The comparison covers the whole options object, so an added duration would fail here. An
    // undefined anchor counts the same as a missing one.
    expect(toast.options).toEqual({
      message: 'Ends soon',
      position: 'top',
      positionAnchor: undefined,
      buttons: [{ text: 'Close', role: 'cancel' }],
    });
    expect(toast.presented).toBe(true);
  });
});
