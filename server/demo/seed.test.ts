/*
 * Seeds a test database through the admin connection and reads it back through a signed-out web
 * client that is subject to the access rules. Expected values come from building the catalogue
 * again with the same address and time, so the tests follow changes to the demo data. The cases
 * share one database and run in order: the first fills it, the second reads what the first wrote,
 * and the third seeds it again with a later time.
 */
import { join } from 'node:path';
import {
  endAt,
  equalTo,
  get,
  orderByChild,
  query,
  ref,
  startAt,
  type Database,
} from 'firebase/database';
import type admin from 'firebase-admin';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDatabase, type TestDatabase } from '../local/database/test/support';
import { buildCatalogue } from './catalogue';
import { isEmpty, seedDemo, seedDemoIfEmpty } from './seed';
import { minutes } from './time';

const APP = 'http://127.0.0.1:8100';
const RULES = join(__dirname, '..', '..', 'database.rules.json');

describe('seeding the demo catalogue', () => {
  let stack: TestDatabase;
  let db: admin.database.Database;
  let web: Database;
  // Fixed once, so the seeded data and the catalogue rebuilt for comparison get identical times.
  const now = Date.now();

  beforeAll(async () => {
    stack = await startTestDatabase(RULES);
    db = stack.admin();
    web = stack.web().db;
  });
  // The optional call covers a failed start, where the variable was never assigned and closing it
  // would hide the real error.
  afterAll(() => stack?.close());

  it('fills an empty database once, and leaves a filled one alone', async () => {
    expect(await isEmpty(db)).toBe(true);
    expect(await seedDemoIfEmpty(db, APP, now)).toBe(true);
    expect(await isEmpty(db)).toBe(false);
    // Plants a value that seeding would overwrite, so finding 1 afterwards proves that the second
    // call wrote nothing here.
    await db.ref('Events/AreaName/Philadelphia County/Spring Gala/donationTotal').set(1);
    expect(await seedDemoIfEmpty(db, APP, now + 1000)).toBe(false);
    const total = await db
      .ref('Events/AreaName/Philadelphia County/Spring Gala/donationTotal')
      .get();
    expect(total.val()).toBe(1);
  });

  it('serves the catalogue to a signed-out client through the access rules', async () => {
    const catalogue = buildCatalogue(APP, now);
    const cities = await get(
      query(ref(web, 'Events/listOfCities'), orderByChild('longestRunningEvent'), startAt(now)),
    );
    // Applies the query's lower bound to the rebuilt catalogue: a city whose longest event ends
    // exactly at this moment still counts, as startAt is inclusive.
    const running = Object.entries(catalogue.cities)
      .filter(([, city]) => city.longestRunningEvent >= now)
      .map(([name]) => name);
    expect(Object.keys(cities.val() as object).sort()).toEqual(running.sort());

    const county = 'Philadelphia County';
    const events = await get(
      query(ref(web, `Events/AreaName/${county}`), orderByChild('endTime'), startAt(now)),
    );
    expect(Object.keys(events.val() as object).sort()).toEqual(
      Object.values(catalogue.events[county])
        .filter((event) => event.endTime >= now)
        .map((event) => event.name)
        .sort(),
    );

    const items = await get(
      query(
        ref(web, `Events/CountyEvents/${county}/Spring Gala/LiveItems`),
        orderByChild('activatedItem'),
        equalTo(true),
      ),
    );
    const shown = Object.values(catalogue.liveItems[county]['Spring Gala']).filter(
      (item) => item.activatedItem,
    );
    // Both sides are sorted because the query result and the catalogue need not list their keys in
    // the same order.
    expect(Object.keys(items.val() as object).sort()).toEqual(shown.map((i) => i.idKey).sort());
    expect(items.val()['Spring Gala1']).toEqual(
      catalogue.liveItems[county]['Spring Gala']['Spring Gala1'],
    );

    // Despite its name, the queried field is compared with clock times in milliseconds. The window
    // runs from now to 900,000 ms later, and the gala's items timed at one, four, eight and twelve
    // minutes are meant to fall inside it.
    const soon = await get(
      query(
        ref(web, `Events/CountyEvents/${county}/Spring Gala/LiveItems`),
        orderByChild('secondsRemaining'),
        startAt(now),
        endAt(now + minutes(15)),
      ),
    );
    expect(soon.size).toBeGreaterThan(0);

    expect((await get(ref(web, 'featuredItems'))).size).toBe(
      Object.keys(catalogue.featuredItems).length,
    );
    for (const release of ['AndroidVersionInfo', 'IOSVersionInfo']) {
      expect((await get(ref(web, release))).val()).toEqual({
        versionNumber: '2.2.8',
        submissionStatus: 'Approved',
      });
    }
  });

  it('refreshes the demo on a second seeding and leaves users and other events alone', async () => {
    await db.ref('Users/someone').set({ fullName: 'Some One' });
    await db.ref('Events/AreaName/Elsewhere County/Other Event').set({ name: 'Other Event' });
    // Moving the clock by thirty minutes makes a refreshed end time differ from the first
    // seeding's, so stale data would fail the comparison.
    const later = now + minutes(30);
    await seedDemo(db, APP, later);
    const end = await db.ref('Events/AreaName/Philadelphia County/Spring Gala/endTime').get();
    expect(end.val()).toBe(
      buildCatalogue(APP, later).events['Philadelphia County']['Spring Gala'].endTime,
    );
    expect((await db.ref('Users/someone/fullName').get()).val()).toBe('Some One');
    expect((await db.ref('Events/AreaName/Elsewhere County/Other Event/name').get()).val()).toBe(
      'Other Event',
    );
  });
});
