/*
 * Runs whole commands, from argument list to exit code and output lines, against a local database
 * service, then reads the database directly to see what was stored. One stack serves the whole
 * suite, while the event record is written afresh before each test, so no test depends on
 * another's changes to it.
 */
import admin from 'firebase-admin';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { databaseService } from '../local/database';
import { serverPaths } from '../../core/paths';
import { runOrganiserIn, startOrganiserStack, type OrganiserStack } from './organiser-testing';

const COUNTY = 'Philadelphia County';
const EVENT = 'Spring Gala';
const RECORD = `Events/AreaName/${COUNTY}/${EVENT}`;

describe('the organiser tool: donations and event codes', () => {
  let running: OrganiserStack | undefined;
  let db: admin.database.Database;

  beforeAll(async () => {
    running = await startOrganiserStack('event-commands-test', [
      { name: 'database', portOffset: 1, start: databaseService() },
    ]);
    db = running.db;
  });
  afterAll(() => running?.close());
  // set replaces the whole record, so a privateEventCode marker left by the code test is gone
  // before the next test compares the record.
  beforeEach(() => db.ref(RECORD).set({ name: EVENT, county: COUNTY, donateButton: false }));

  // Looks up running at call time, since beforeAll fills it only after this function is defined.
  const run = (...argv: string[]) => runOrganiserIn(running?.stack.dataDir ?? '', argv);
  const place = ['--county', COUNTY, '--event', EVENT];
  const read = async (path: string) => (await db.ref(path).get()).val();

  it('opens and closes an event’s donations', async () => {
    expect(await run('open-donations', ...place)).toEqual({
      code: 0,
      out: ['Donations to Spring Gala are open.'],
      err: [],
    });
    expect(await read(`${RECORD}/donateButton`)).toBe(true);
    expect((await run('close-donations', ...place)).code).toBe(0);
    expect(await read(`${RECORD}/donateButton`)).toBe(false);
  });

  it('sets and changes a code where only the server reads it, marking the event private', async () => {
    expect((await run('set-event-code', ...place, '--code', 'Gala 7')).code).toBe(0);
    expect(await read(serverPaths.eventCode(COUNTY, EVENT))).toBe('Gala 7');
    expect(await read(`${RECORD}/privateEventCode`)).toBe(true);
    // Leading zeros survive only because the code stays text; as a number, 0042 would come back as
    // 42.
    expect((await run('set-event-code', ...place, '--code', '0042')).code).toBe(0);
    expect(await read(serverPaths.eventCode(COUNTY, EVENT))).toBe('0042');
    expect(await read(`${RECORD}/privateEventCode`)).toBe(true);
  });

  // The empty code passes the command's own string check and is refused by the length check in
  // setEventCode, while a missing one stops earlier.
  it.each([
    [['open-donations', '--county', COUNTY], 'open-donations needs --county and --event.'],
    [
      ['close-donations', '--county', COUNTY, '--event', 'No Such'],
      `No event No Such in ${COUNTY}.`,
    ],
    [['set-event-code', ...place], 'set-event-code needs --code.'],
    [['set-event-code', ...place, '--code', ''], '--code must be 1 to 200 characters.'],
    [
      ['set-event-code', '--county', 'a/b', '--event', EVENT, '--code', '1'],
      '--county "a/b" cannot be a database key.',
    ],
  ])('refuses %j', async (argv, message) => {
    expect(await run(...argv)).toEqual({ code: 1, out: [], err: [message] });
    expect(await read(RECORD)).toEqual({ name: EVENT, county: COUNTY, donateButton: false });
  });
});
