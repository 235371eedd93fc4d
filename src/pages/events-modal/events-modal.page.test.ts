/*
 * Drives the event chooser through its rendered DOM over the injected event and favorites
 * services, with fakes at the platform edge: account, database, local store, position and clock.
 * setUp seeds the fake database and lets the services take it in before it hands back open,
 * because the page picks its first city while being constructed. A test then clicks or calls page
 * methods, renders again, and reads the DOM, the stores or the recorded alerts.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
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
import { EventsModalPage } from './events-modal.page';
import { eventRecord } from '../../testing/records';

/**
 * Also given to FakeClock, so the record times and the services' clock start from the same
 * instant; LATER is one day further on.
 */
const NOW = Date.now();
const LATER = NOW + 86_400_000;

/**
 * By default an event started a second ago and runs for another day. extra is spread last, so its
 * fields win.
 */
const event = (name: string, county: string, city: string, extra: Partial<EventInfo> = {}) =>
  eventRecord(name, county, city, { endTime: LATER, timeToStart: NOW - 1000, ...extra });

/**
 * The latitude is shared, so the expected order Near, Mid, Far rests on longitude alone: -75.16,
 * -75.0, -74.0.
 */
const city = (county: string, longitude: number) => ({
  county,
  latitude: 39.9525839,
  longitude,
  longestRunningEvent: LATER,
});

/** Near: a city whose only event has no items. Mid: two events, one without items. Far: one. */
const CATALOGUE = {
  Events: {
    listOfCities: { Near: city('c1', -75.16), Mid: city('c2', -75.0), Far: city('c3', -74.0) },
    AreaName: {
      c1: { Empty: event('Empty', 'c1', 'Near', { activatedItems: false }) },
      c2: {
        Gala: event('Gala', 'c2', 'Mid'),
        Draft: event('Draft', 'c2', 'Mid', { activatedItems: false }),
      },
      c3: { Ball: event('Ball', 'c3', 'Far') },
    },
  },
  featuredItems: {
    f1: {
      order: 1,
      title: 'Quilt',
      image: 'q.jpg',
      eventCounty: 'c2',
      eventId: 'Gala',
      itemEndTime: NOW + 90_000,
    },
    f2: {
      order: 2,
      title: 'Dinner',
      image: 'd.jpg',
      eventCounty: 'c3',
      eventId: 'Ball',
      eventEndTime: LATER,
    },
  },
};

async function setUp(tree: Record<string, unknown> = CATALOGUE, signedIn = true) {
  const auth = new FakeAuth();
  // This first account gets the uid uid-1, which the database paths checked below depend on.
  if (signedIn) await auth.createAccount('ada@example.org', 'secret1');
  const database = new FakeDatabase(tree);
  const store = new FakeLocalStore();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: AUTH, useValue: auth },
      { provide: DATABASE, useValue: database },
      { provide: LOCAL_STORE, useValue: store },
      { provide: POSITION, useValue: new FakePosition(false) },
      { provide: CLOCK, useValue: new FakeClock(NOW) },
    ],
  });
  const favorites = TestBed.inject(FavoritesService);
  // A user record without watched events, so every heart starts empty.
  favorites.passUser({});
  // Injecting the service starts it, and settling lets the seeded cities arrive. A page opened
  // before that would find an empty list and open no city.
  const catalogue = TestBed.inject(EventInfoService);
  await settle();
  const overlays = recordOverlays();
  // No modal is really presented here, so the call is replaced by one that resolves, and tests
  // count the calls.
  const dismiss = vi.spyOn(TestBed.inject(ModalController), 'dismiss').mockResolvedValue(true);
  // Each call makes a new page over the same services, which lets a test compare two openings.
  const open = () => {
    const fixture = TestBed.createComponent(EventsModalPage);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // Change detection runs before the root is handed back, so queries on it see the state left by
    // the last click or method call.
    const render = () => {
      fixture.detectChanges();
      return root;
    };
    return { fixture, root, render, page: fixture.componentInstance };
  };
  return { open, database, store, catalogue, favorites, dismiss, overlays };
}

/**
 * Runs of whitespace from the template become one space, so expected texts can be written on one
 * line.
 */
const texts = (root: HTMLElement, selector: string) =>
  Array.from(root.querySelectorAll(selector), (el) => el.textContent?.replace(/\s+/g, ' ').trim());

const iconNames = (root: HTMLElement, selector: string) =>
  Array.from(root.querySelectorAll(selector), (el) => (el as HTMLIonIconElement).name);

describe('EventsModalPage', () => {
  it('opens and records the nearest city even when it is hidden, showing only cities with items', async () => {
    const { open, store } = await setUp();
    const { root, page } = open();
    // open may still be unset on a city nobody has toggled; Boolean turns that into false.
    expect(page.finalCityList.map((c) => [c.name, Boolean(c.open)])).toEqual([
      ['Near', true],
      ['Mid', false],
      ['Far', false],
    ]);
    // Near's only event has no items, yet it is recorded: viewing covers all events of the city,
    // not just the displayed ones.
    expect(await store.get('eventsViewed')).toEqual({ Near: { Empty: 'Empty Trust' } });
    expect(texts(root, '.city-header')).toEqual(['Mid', 'Far']);
    expect(root.querySelectorAll('.event-row')).toHaveLength(0);
  });

  it('opens a section with its events that have items, and records it', async () => {
    const { open, store } = await setUp();
    const { render, page } = open();
    // Header 0 is Mid, because Near is hidden, while Mid stays at position 1 in finalCityList.
    // Positions in the DOM and in the list differ by one here.
    (render().querySelectorAll('.city-header')[0] as HTMLElement).click();
    const root = render();
    expect(page.finalCityList[1].open).toBe(true);
    expect(texts(root, '.event-name')).toEqual(['Gala']);
    expect(texts(root, '.event-address')).toEqual(['Gala Hall']);
    // Only the form is matched, since the date depends on the day the test runs.
    expect(texts(root, '.event-row .ends')[0]).toMatch(
      /^Ends: [A-Z][a-z]+ \d+(st|nd|rd|th) at \d+:\d\d (AM|PM)$/,
    );
    expect(iconNames(root, '.city-header ion-icon')).toEqual(['chevron-down', 'chevron-forward']);
    // A partial match, because the store also holds Near, recorded when the page was constructed.
    expect(await store.get('eventsViewed')).toMatchObject({
      Mid: { Gala: 'Gala Trust', Draft: 'Draft Trust' },
    });

    page.toggleSection(1);
    expect(render().querySelectorAll('.event-row')).toHaveLength(0);
    // A section's state lives on the catalogue entry: it is the same at the next opening.
    page.toggleSection(2);
    const again = open();
    expect(again.page.finalCityList[2].open).toBe(true);
  });

  it('opens nothing when no city has arrived yet', async () => {
    const { open, store } = await setUp({});
    const { root } = open();
    expect(root.querySelectorAll('.city')).toHaveLength(0);
    expect(store.entries.has('eventsViewed')).toBe(false);
  });

  it('watches and unwatches events with the heart, at once and in the database', async () => {
    const { open, database } = await setUp();
    const { render, page } = open();
    page.toggleSection(1);
    // A function rather than a stored element: each use renders first and finds the heart as it is
    // now.
    const heart = () => render().querySelector('.event-row .heart') as HTMLElement;
    expect(heart().classList.contains('watched')).toBe(false);

    heart().click();
    expect(heart().classList.contains('watched')).toBe(true);
    // Checked without settling: the write is issued during the click, not after some later step.
    expect(database.value('Users/uid-1/watchedEvents/Gala')).toEqual({
      eventName: 'Gala',
      endTime: LATER,
      EventCounty: 'c2',
      eventAddress: 'Gala Hall',
      eventTimeToStart: NOW - 1000,
      eventPic: 'Gala.jpg',
      client: 'Gala Trust',
    });

    heart().click();
    expect(heart().classList.contains('watched')).toBe(false);
    // Gala was the only watched event, so removing it leaves the parent node empty, which reads as
    // null.
    expect(database.value('Users/uid-1/watchedEvents')).toBeNull();
  });

  it('asks a signed-out user to sign in before watching, and writes nothing', async () => {
    const { open, database, overlays } = await setUp(CATALOGUE, false);
    const { render, page } = open();
    page.toggleSection(1);
    (render().querySelector('.event-row .heart') as HTMLElement).click();
    // The alert is created and presented through promises, so it is recorded only after these have
    // run.
    await settle();
    expect(overlays.alert.map((a) => a.options)).toEqual([
      {
        header: 'Favorite Error',
        subHeader: 'Please sign in to favorite an event!',
        buttons: ['Ok'],
      },
    ]);
    // Opening sections has recorded views by now, but those go to the local store and do not count
    // as database writes.
    expect(database.writes).toEqual([]);
    expect(render().querySelector('.event-row .heart.watched')).toBeNull();
  });

  it('shows featured cards with their countdown or end date, and collapses to the header', async () => {
    const { open } = await setUp();
    const { render, page } = open();
    let root = render();
    expect(texts(root, '.card-title')).toEqual(['Quilt', 'Dinner']);
    const ends = texts(root, '.featured-card .ends');
    // Quilt ends 90 seconds after NOW, which is 01M 30S. The loose seconds leave room for time
    // passing before the render.
    expect(ends[0]).toMatch(/^Ends: 01M [0-3]\dS$/);
    // Dinner carries an eventEndTime a day ahead instead of an itemEndTime, and shows a date
    // rather than a countdown.
    expect(ends[1]).toMatch(/^Ends: [A-Z][a-z]+ \d+(st|nd|rd|th) at /);
    expect(iconNames(root, '.featured-header ion-icon')).toEqual(['star', 'star']);

    page.toggleFeaturedItems();
    root = render();
    // Collapsing takes the carousel out of the DOM, while the header stays with outlined stars.
    expect(root.querySelector('.carousel')).toBeNull();
    expect(iconNames(root, '.featured-header ion-icon')).toEqual(['star-outline', 'star-outline']);
  });

  it('has no featured section at all without featured items', async () => {
    const { open } = await setUp({ Events: CATALOGUE.Events });
    expect(open().root.querySelector('.featured')).toBeNull();
  });

  it('selects an event or a featured item through the catalogue and closes', async () => {
    const { open, catalogue, dismiss } = await setUp();
    const { render, page } = open();
    const heard: (string | undefined)[] = [];
    catalogue.eventDataChange.listen((e) => heard.push(e?.name));
    page.toggleSection(1);
    // Mid is the only visible open section and Gala its only event with items, so the first match
    // is Gala.
    (render().querySelector('.event-text') as HTMLElement).click();
    expect(heard).toEqual(['Gala']);
    expect(dismiss).toHaveBeenCalledTimes(1);

    // The second card is Dinner, whose event is Ball in county c3.
    (render().querySelectorAll('.card-text')[1] as HTMLElement).click();
    expect(dismiss).toHaveBeenCalledTimes(2);
    // The modal has been dismissed already, but the featured event is announced only after its
    // lookup, so the listener is checked after settling.
    await settle();
    expect(heard).toEqual(['Gala', 'Ball']);
  });

  it('closes from the band and ends with the notice', async () => {
    const { open, dismiss } = await setUp();
    const { root } = open();
    (root.querySelector('.close-band') as HTMLElement).click();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(texts(root, '.notice')).toEqual([
      "If you don't see a city or specific event listed, check back soon as new cities and events are being added daily.",
    ]);
  });
});
