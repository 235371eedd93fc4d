/*
 * Runs the favorites page with the real favorites and event services on top of fake auth,
 * database, storage, position and clock. setUp() signs a user in, seeds one event with one live
 * bid and returns the page with its helpers. The tests then change the watch list through the
 * service or by clicking, call render() and read the rows. Opened modals are recorded, so their
 * options can be checked.
 */
import { Component, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { Screens } from '../../app/screens';
import type { ScreenName } from '../../app/screen-names';
import { ModalScaleUpLeaveTransition, Transitions } from '../../app/transitions';
import { AUTH } from '../../platform/auth';
import { DATABASE } from '../../platform/database';
import { LOCAL_STORE } from '../../platform/local-store';
import { POSITION } from '../../platform/position';
import { FakeAuth } from '../../platform/testing/fake-auth';
import { FakeClock } from '../../platform/testing/fake-clock';
import { FakeDatabase } from '../../platform/testing/fake-database';
import { FakePosition } from '../../platform/testing/fake-device';
import { FakeLocalStore } from '../../platform/testing/fake-local-store';
import { CLOCK } from '../../services/clock';
import { EventInfoService } from '../../services/event-info.service';
import { FavoritesService } from '../../services/favorites.service';
import type { EventInfo } from '../../services/records';
import { recordOverlays } from '../../testing/overlay-testing';
import { settle } from '../../testing/page-testing';
import { FavoritesPage } from './favorites.page';

/**
 * One base for the seeded end times and the fake clock, so an item ending at NOW + 600_000 has ten
 * minutes left when the page starts.
 */
const NOW = Date.now();

@Component({ selector: 'app-live-item-stand-in', template: '' })
class LiveItemStandInPage {}

/**
 * Replaces just the live item screen, so opening an item doesn't load the real page with its
 * dependencies; other screens still resolve through the parent class.
 */
class TestScreens extends Screens {
  override component(screen: ScreenName | Type<unknown>): Promise<Type<unknown>> {
    return screen === 'LiveItemPage'
      ? Promise.resolve(LiveItemStandInPage)
      : super.component(screen);
  }
}

const GALA = {
  name: 'Gala',
  county: 'phila',
  CityState: 'Philadelphia, PA',
  endTime: NOW + 1e7,
} as EventInfo;

async function setUp() {
  const auth = new FakeAuth();
  // Done before the page and services exist, so they start with a signed-in user; the tests find
  // that user's data under uid-1.
  await auth.createAccount('ada@example.org', 'secret1');
  // Gala1 is the event name followed by the item id. Its bid of 40 differs on purpose from the 10
  // that the tests pass to watchItem, so the two sources can be told apart.
  const database = new FakeDatabase({
    Events: {
      AreaName: { phila: { Gala: GALA } },
      CountyEvents: { phila: { Gala: { LiveItems: { Gala1: { currentBid: 40 } } } } },
    },
  });
  // Has to come before the first TestBed.inject, because the providers can't be changed once the
  // injector has been created.
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: AUTH, useValue: auth },
      { provide: DATABASE, useValue: database },
      { provide: LOCAL_STORE, useValue: new FakeLocalStore() },
      { provide: POSITION, useValue: new FakePosition(false) },
      { provide: CLOCK, useValue: new FakeClock(NOW) },
      { provide: Screens, useClass: TestScreens },
    ],
  });
  TestBed.inject(Transitions).register('modal-leave', ModalScaleUpLeaveTransition);
  const favorites = TestBed.inject(FavoritesService);
  // The object carries no user id, here or after the sign-out further down; the signed-in state
  // comes from the auth fake.
  favorites.passUser({});
  const overlays = recordOverlays();
  const fixture = TestBed.createComponent(FavoritesPage);
  const root = fixture.nativeElement as HTMLElement;
  // Waits first and draws second: database reports arrive asynchronously, and a render before they
  // settle would show the old rows. It returns the same root element each time.
  const render = async () => {
    await settle();
    fixture.detectChanges();
    return root;
  };
  await render();
  return { fixture, render, favorites, database, auth, overlays, page: fixture.componentInstance };
}

/**
 * Collapses runs of whitespace, so line breaks and indentation in the template don't matter to the
 * comparisons.
 */
const texts = (root: HTMLElement, selector: string) =>
  Array.from(root.querySelectorAll(selector), (el) => el.textContent?.replace(/\s+/g, ' ').trim());

describe('FavoritesPage', () => {
  it('shows both empty texts, then the rows as the database reports them', async () => {
    const { render, favorites } = await setUp();
    expect(texts(await render(), '.empty')).toEqual([
      'No Favorited Events Found',
      'No Favorited Items Found',
    ]);

    await favorites.watchEvent('Gala', NOW + 1e7, 'phila', '1 Broad St', NOW, 'g.jpg', 'Trust');
    await favorites.watchItem(1, 'Gala', 'phila', 'Quilt', NOW + 600_000, 'q.jpg', 10, 'Trust', 0);
    // Bid 0, no end text and a buy price of 15: the page's price() prefers the buy price, which
    // gives $15 below.
    await favorites.watchItem(
      2,
      'Gala',
      'phila',
      'Mug',
      NOW + 600_000,
      'm.jpg',
      0,
      'Trust',
      0,
      null,
      15,
    );
    // Ends exactly at NOW and has no bid in the seeded database, so it keeps the 500 it was
    // watched with. The last argument is the text shown in place of a countdown.
    await favorites.watchItem(
      3,
      'Gala',
      'phila',
      'Car',
      NOW,
      'c.jpg',
      500,
      'Trust',
      0,
      'At the gavel',
    );
    const root = await render();
    expect(texts(root, '.empty')).toEqual([]);
    expect(texts(root, '.event-row .name')).toEqual(['Gala']);
    expect(texts(root, '.event-row .sub')).toEqual(['1 Broad St']);
    expect(texts(root, '.item-row .name')).toEqual(['Quilt', 'Mug', 'Car']);
    // The running auction item follows its live bid; the buy-it-now one shows its price.
    expect(texts(root, '.price')).toEqual(['$40', '$15', '$500']);
    const ends = texts(root, '.item-row .ends');
    // Ten minutes at the start, or anything from 09M 59S down to 09M 00S if the countdown has
    // already moved on.
    expect(ends[0]).toMatch(/^(10M 00S|09M [0-5]\dS)$/);
    expect(ends[2]).toBe('End Time: At the gavel');
  });

  it('takes events and items off with their hearts, and empties on sign-out', async () => {
    const { render, favorites, database, auth } = await setUp();
    await favorites.watchEvent('Gala', NOW + 1e7, 'phila', '1 Broad St', NOW, 'g.jpg', 'Trust');
    await favorites.watchItem(1, 'Gala', 'phila', 'Quilt', NOW + 600_000, 'q.jpg', 10, 'Trust', 0);
    let root = await render();
    (root.querySelector('.item-row .heart') as HTMLElement).click();
    (root.querySelector('.event-row .heart') as HTMLElement).click();
    root = await render();
    expect(texts(root, '.empty')).toEqual([
      'No Favorited Events Found',
      'No Favorited Items Found',
    ]);
    // The removal must reach the stored list, not just the rows on screen.
    expect(database.value('Users/uid-1/watchedBids')).toBeNull();

    // Watched again so that the list has something to lose; otherwise the check after sign-out
    // would pass on an already empty page.
    await favorites.watchItem(1, 'Gala', 'phila', 'Quilt', NOW + 600_000, 'q.jpg', 10, 'Trust', 0);
    expect(texts(await render(), '.item-row .name')).toEqual(['Quilt']);
    await auth.signOut();
    favorites.passUser({});
    expect(texts(await render(), '.empty')).toHaveLength(2);
  });

  it('selects a watched event as read now, and a vanished one as nothing', async () => {
    const { page, database } = await setUp();
    const catalogue = TestBed.inject(EventInfoService);
    const heard: unknown[] = [];
    catalogue.eventDataChange.listen((e) => heard.push(e));
    // The end time of 0 differs from the seeded event, so hearing GALA below proves the event was
    // read from the database and not built from this record.
    const watched = {
      eventName: 'Gala',
      endTime: 0,
      EventCounty: 'phila',
      eventAddress: '',
      eventTimeToStart: 0,
      eventPic: '',
      client: '',
    };
    await page.selectEvent(watched);
    await database.remove('Events/AreaName/phila/Gala');
    await page.selectEvent(watched);
    // Two announcements in call order: the full event, then null once its database entry is gone.
    expect(heard).toEqual([GALA, null]);
  });

  it('opens a watched item over the tabs without a backdrop', async () => {
    const { render, favorites, overlays } = await setUp();
    await favorites.watchItem(1, 'Gala', 'phila', 'Quilt', NOW + 600_000, 'q.jpg', 10, 'Trust', 0);
    ((await render()).querySelector('.item-row .text') as HTMLElement).click();
    // The click handler's promise isn't available here, so the test waits for the screen to load
    // and the modal to be presented.
    await settle();
    const [modal] = overlays.modal;
    // idKey must be the database key Gala1, not the numeric id 1 that was passed to watchItem.
    expect(modal.options).toMatchObject({
      component: LiveItemStandInPage,
      componentProps: {
        address: { idKey: 'Gala1', eventName: 'Gala', county: 'phila', title: 'Quilt' },
        navFrom: 'favPage',
      },
      showBackdrop: false,
      backdropDismiss: false,
      leaveAnimation: ModalScaleUpLeaveTransition,
    });
    expect(modal.presented).toBe(true);
  });
});
