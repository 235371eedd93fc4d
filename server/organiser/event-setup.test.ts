/*
 * Drives the event set-up commands end to end: a CSV file is imported, its items are listed,
 * shown, hidden and featured, and the store release is set, with the results checked in the
 * database. The tests share one stack and run in order. Those before the successful import need a
 * database without Events, and the item and featured tests work on the event that the import
 * leaves behind. Dry runs come before the real command, so that an unchanged database proves they
 * wrote nothing.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import admin from 'firebase-admin';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseService } from '../local/database';
import {
  pictureAppService,
  runOrganiserIn,
  startOrganiserStack,
  type OrganiserStack,
} from './organiser-testing';

/**
 * Rows are matched to these 18 columns by position, so the runs of commas in the rows below
 * matter: one comma too few moves a value into the wrong column.
 */
const HEADER =
  'kind,title,description,picture,county,city,latitude,longitude,client,starts,ends,' +
  'donation_goal,raffle_price,opening_bid,buy_it_now,quantity,tax_percent,active';
const EVENT_ROW =
  'event,Harvest Night,,https://example.org/night.jpg,Kent,Dover,39.16,-75.52,Food Bank,' +
  '2027-03-14 18:00,2027-03-14 22:00,5000,5,,,,,';
/**
 * Covers one row of each kind and both ways to sell: the dinner opens at 150 as an auction and the
 * quilt sells at 40 with a quantity of 3. The quoted title holds a comma that must not split the
 * cell, and the quilt leaves active blank, which makes it the draft.
 */
const GOOD = [
  HEADER,
  EVENT_ROW,
  'item,"Dinner for two, with wine",A table by the window,cake.png,,,,,,,,,,150,,,8,yes',
  'item,Quilt,,https://example.org/quilt.jpg,,,,,,,,,,,40,3,,',
  'raffle,Bike,,https://example.org/bike.jpg,,,,,,,,,,,,,,yes',
].join('\n');

describe('organiser event set-up against the database and app stand-ins', () => {
  let running: OrganiserStack | undefined;
  let db: admin.database.Database;
  let files: string;
  const run = (args: string[]) => runOrganiserIn(running?.stack.dataDir ?? '', args);
  // Writes the text into the temporary folder, beside cake.png, and returns the full path, which
  // the error lines repeat in front of the line number.
  const csv = (name: string, text: string) => {
    const file = join(files, name);
    writeFileSync(file, text);
    return file;
  };
  const place = ['--county', 'Kent', '--event', 'Harvest Night'];

  beforeAll(async () => {
    files = mkdtempSync(join(tmpdir(), 'gavelry-import-files-'));
    // The import test later fetches the served copy and compares it with these same eight bytes.
    writeFileSync(join(files, 'cake.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
    running = await startOrganiserStack('organiser-setup-test', [
      { name: 'database', portOffset: 1, start: databaseService() },
      pictureAppService,
    ]);
    db = running.db;
  });
  afterAll(async () => {
    await running?.close();
    rmSync(files, { recursive: true, force: true });
  });

  it('refuses a file with a second event row, naming its line, and writes nothing', async () => {
    const file = csv(
      'two-events.csv',
      [HEADER, EVENT_ROW, EVENT_ROW.replace('Harvest', 'Spring')].join('\n'),
    );
    const result = await run(['import', '--file', file]);
    expect(result).toMatchObject({
      code: 1,
      err: [
        `${file}:3: the file needs exactly one event row; it has 2`,
        '1 bad row; nothing was written.',
      ],
    });
    expect((await db.ref('Events').get()).exists()).toBe(false);
  });

  it('refuses every bad row at once with its line and reasons, a path-like name among them', async () => {
    // Each row breaks a different rule: a slash in the name, no price at all, a picture file that
    // does not exist together with a bad active value, and an end without year or time. The lamp's
    // two reasons share one line, so five reasons make four bad rows.
    const file = csv(
      'three.csv',
      [
        HEADER,
        EVENT_ROW.replace('Harvest Night', 'Harvest/Night'),
        'item,Tea set,,https://example.org/tea.jpg,,,,,,,,,,,,,,',
        'item,Lamp,,lamp.png,,,,,,,,,,20,,,,maybe',
        'item,Quilt,,https://example.org/quilt.jpg,,,,,,,31 March,,,,40,3,,',
      ].join('\n'),
    );
    const result = await run(['import', '--file', file]);
    expect(result.code).toBe(1);
    expect(result.err).toEqual([
      `${file}:2: title "Harvest/Night" holds a character a name cannot have (. # $ [ ] / \\)`,
      `${file}:3: give either opening_bid (an auction) or buy_it_now (a fixed price)`,
      `${file}:4: picture "lamp.png" is no web address and no picture file; active "maybe" is not yes or no`,
      `${file}:5: ends "31 March" is not a date and time like 2027-03-14 18:00`,
      '4 bad rows; nothing was written.',
    ]);
    expect((await db.ref('Events').get()).exists()).toBe(false);
  });

  it('imports a good file, copying a picture file into the served folder; a dry run writes nothing', async () => {
    const file = csv('good.csv', GOOD);
    // The counts come from the rows of GOOD: two items, the one with a blank active being the
    // draft, one prize, and a picture for each of the four rows.
    const dry = await run(['import', '--file', file, '--dry-run']);
    expect(dry.out).toEqual([
      'Would change (dry run): import Harvest Night in Kent: the event, 2 items (1 drafts), ' +
        '1 raffle prizes, 4 pictures.',
    ]);
    expect((await db.ref('Events').get()).exists()).toBe(false);

    const result = await run(['import', '--file', file]);
    expect(result).toMatchObject({ code: 0, err: [] });
    const event = (await db.ref('Events/AreaName/Kent/Harvest Night').get()).val();
    // Months count from 0 in new Date, so 2 is March; the expected times are local, as the file
    // gives no time zone.
    expect(event).toMatchObject({
      name: 'Harvest Night',
      CityState: 'Dover',
      EventPic: 'https://example.org/night.jpg',
      timeToStart: new Date(2027, 2, 14, 18, 0).getTime(),
      endTime: new Date(2027, 2, 14, 22, 0).getTime(),
      donateButton: true,
      donationGoal: 5000,
      rafflePrice: 5,
    });
    const items = (await db.ref('Events/CountyEvents/Kent/Harvest Night/LiveItems').get()).val();
    // secondsRemaining holds the moment the item ends, here the event's end, not a count of
    // seconds.
    expect(items['Harvest Night1']).toMatchObject({
      title: 'Dinner for two, with wine',
      currentBid: 150,
      taxPercentage: 8,
      activatedItem: true,
      secondsRemaining: event.endTime,
    });
    // The quantity of 3 lands in activeBids, and the blank active cell becomes false.
    expect(items['Harvest Night2']).toMatchObject({
      buyItNowPrice: 40,
      activeBids: 3,
      activatedItem: false,
    });
    const picture = await fetch(items['Harvest Night1'].mainImage as string);
    expect(picture.status).toBe(200);
    expect(Buffer.from(await picture.arrayBuffer()).toString('hex')).toBe('89504e470d0a1a0a');
    const city = (await db.ref('Events/listOfCities/Dover').get()).val();
    expect(city).toEqual({
      county: 'Kent',
      latitude: 39.16,
      longitude: -75.52,
      longestRunningEvent: event.endTime,
    });
    // The refusal also keeps the imported records as they are for the tests that follow.
    expect((await run(['import', '--file', file])).err).toEqual([
      'Harvest Night in Kent exists already; nothing was written.',
    ]);
  });

  it('lists items with their state, and shows and hides them, a dry run changing nothing', async () => {
    const listed = await run(['items', ...place]);
    // The price column shows the opening bid for the auction and the fixed price for the quilt.
    expect(listed.out[0]).toMatch(/^Harvest Night1\s+open\s+\$150\s+Dinner for two/);
    expect(listed.out[1]).toMatch(/^Harvest Night2\s+draft\s+\$40\s+Quilt/);
    const shown = 'Events/CountyEvents/Kent/Harvest Night/LiveItems/Harvest Night2/activatedItem';
    const dry = await run(['activate', ...place, '--item', '2', '--dry-run']);
    expect(dry.out).toEqual([
      'Would change (dry run): Harvest Night2 shown (activatedItem false -> true).',
    ]);
    expect((await db.ref(shown).get()).val()).toBe(false);
    expect((await run(['activate', ...place, '--item', '2'])).out).toEqual([
      'Harvest Night2 shown (activatedItem false -> true).',
    ]);
    expect((await db.ref(shown).get()).val()).toBe(true);
    expect((await run(['deactivate', ...place, '--item', '2'])).out).toEqual([
      'Harvest Night2 hidden (activatedItem true -> false).',
    ]);
    expect((await db.ref(shown).get()).val()).toBe(false);
  });

  it('puts an item on the featured strip and takes it off', async () => {
    // The strip is empty before this, so the first item gets order 1.
    expect((await run(['featured', 'add', ...place, '--item', '1'])).out).toEqual([
      'Harvest Night1 put on the featured strip at order 1.',
    ]);
    expect((await db.ref('featuredItems/Harvest Night1').get()).val()).toMatchObject({
      order: 1,
      eventCounty: 'Kent',
      eventId: 'Harvest Night',
      title: 'Dinner for two, with wine',
      // The strip counts down to the item's end and the event's.
      itemEndTime: new Date(2027, 2, 14, 22, 0).getTime(),
      eventEndTime: new Date(2027, 2, 14, 22, 0).getTime(),
    });
    expect((await run(['featured', 'remove', ...place, '--item', '1'])).out).toEqual([
      'Harvest Night1 taken off the featured strip.',
    ]);
    // The database keeps no empty nodes, so removing the last entry makes featuredItems itself
    // disappear.
    expect((await db.ref('featuredItems').get()).exists()).toBe(false);
    expect((await run(['featured', 'remove', ...place, '--item', '1'])).err).toEqual([
      'Harvest Night1 is not featured.',
    ]);
  });

  it('sets the store release record for both platforms', async () => {
    const dry = await run(['release', '--version', '2.3.0', '--dry-run']);
    expect(dry.out).toEqual(['Would change (dry run): Store release none -> 2.3.0 (Approved).']);
    expect((await db.ref('AndroidVersionInfo').get()).exists()).toBe(false);
    expect((await run(['release', '--version', '2.3.0'])).out).toEqual([
      'Store release none -> 2.3.0 (Approved).',
    ]);
    for (const node of ['AndroidVersionInfo', 'IOSVersionInfo']) {
      expect((await db.ref(node).get()).val()).toEqual({
        versionNumber: '2.3.0',
        submissionStatus: 'Approved',
      });
    }
  });

  // The bad keys are refused on their text alone, while the unknown event is found missing only by
  // reading the database.
  it.each([
    [
      'an empty county',
      ['items', '--county', '', '--event', 'Harvest Night'],
      '--county "" cannot be a database key.',
    ],
    [
      'a path as event',
      ['activate', '--county', 'Kent', '--event', '../Users', '--item', '1'],
      '--event "../Users" cannot be a database key.',
    ],
    [
      'a key character in the item',
      ['featured', 'add', ...place, '--item', '1#2'],
      '--item "1#2" cannot be a database key.',
    ],
    ['a missing event', ['results', '--county', 'Kent'], '--event is required.'],
    [
      'an unknown event',
      ['items', '--county', 'Kent', '--event', 'Nope'],
      'No event Nope in Kent.',
    ],
    ['a bad version', ['release', '--version', '2.x'], 'release needs --version like 2.3.0.'],
    ['no featured action', ['featured', ...place, '--item', '1'], 'featured needs add or remove.'],
  ])('refuses %s before it writes', async (_case, args, message) => {
    // The database is filled by now, so the whole tree is compared before and after instead of
    // being expected empty; a stray write anywhere fails the test.
    const before = (await db.ref().get()).val();
    const result = await run(args);
    expect(result).toMatchObject({ code: 1, err: [message] });
    expect((await db.ref().get()).val()).toEqual(before);
  });
});
