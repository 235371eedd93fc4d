/*
 * Runs the organiser commands and checks their exit codes, printed lines and effects on the
 * database. The first block shares one live stack among its tests, which depend on running in
 * order: the first test seeds the catalogue that the later ones read, close and draw from. Apart
 * from that first test, which starts a child process, commands run in this process through
 * `runOrganiser`, with streams from `io` that collect the output. The last block needs no stack;
 * it gives the tool folders with a missing, broken or stale stack.json.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import admin from 'firebase-admin';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildCatalogue } from '../demo';
import { authService } from '../local/auth';
import { databaseService } from '../local/database';
import { pushService } from '../local/push';
import { runOrganiser } from './organiser';
import type { RunningStack } from '../local/stack';
import { pictureAppService, startOrganiserStack, type OrganiserStack } from './organiser-testing';

const REPO = join(__dirname, '..', '..');

/**
 * Makes fresh output arrays per call, so the lines of one run never mix with those of another. The
 * tool sees just the `env` passed in here, not the environment of the test process.
 */
function io(env: Record<string, string>) {
  const lines = { out: [] as string[], err: [] as string[] };
  return {
    lines,
    io: {
      env,
      out: (line: string) => lines.out.push(line),
      err: (line: string) => lines.err.push(line),
    },
  };
}

describe('the organiser tool against a running stack', () => {
  // Stays undefined when the start-up in `beforeAll` fails; the `?.` in `afterAll` then keeps a
  // second error from hiding the first.
  let running: OrganiserStack | undefined;
  let stack: RunningStack;
  let db: admin.database.Database;

  beforeAll(async () => {
    running = await startOrganiserStack('organiser-test', [
      { name: 'auth', portOffset: 2, start: authService() },
      { name: 'database', portOffset: 1, start: databaseService() },
      { name: 'push', portOffset: 5, start: pushService() },
      pictureAppService,
    ]);
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block, not as destructuring.
    ({ stack, db } = running);
  });
  afterAll(() => running?.close());

  it('seeds the demo catalogue from the command line', async () => {
    // Taken before the child starts, so the child's own clock can't be earlier. If the child reads
    // its clock 2 seconds after this, the end times below differ by about 2000 ms, which is why a
    // range from 0 to a minute is checked and not equality.
    const started = Date.now();
    // A child that exits with a code other than 0 rejects this promise, so success needs no check
    // of its own. `env` replaces the whole environment of the child, hence the spread of
    // `process.env`; the script path is relative and needs `cwd`.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'server/organiser/main.ts', 'seed'],
      { cwd: REPO, env: { ...process.env, GAVELRY_DATA_DIR: stack.dataDir } },
    );
    expect(stdout).toContain('Demo catalogue written.');
    const county = 'Philadelphia County';
    const gala = (await db.ref(`Events/AreaName/${county}/Spring Gala`).get()).val();
    // Built with the same app address that the seed command used, because `EventPic` is compared
    // exactly.
    const expected = buildCatalogue(stack.info['app'] ?? '', started).events[county]['Spring Gala'];
    expect(gala).toMatchObject({ name: 'Spring Gala', EventPic: expected.EventPic });
    expect(gala.endTime - expected.endTime).toBeGreaterThanOrEqual(0);
    expect(gala.endTime - expected.endTime).toBeLessThan(60_000);
    // Fetching the stored address shows that the running app service really answers there with a
    // picture.
    const picture = await fetch(gala.EventPic);
    expect(picture.headers.get('content-type')).toContain('image/svg+xml');
  });

  it('seeds with --if-empty only into an empty database', async () => {
    const { lines, io: streams } = io({ GAVELRY_DATA_DIR: stack.dataDir });
    // Relies on the catalogue written by the test before. Finding one is no failure, so the exit
    // code is still 0.
    expect(await runOrganiser(['seed', '--if-empty'], streams)).toBe(0);
    expect(lines.out).toEqual(['The database holds a catalogue already.']);
  });

  it('refreshes the demo times and keeps users on a second seed', async () => {
    // This user stays in the database for the rest of the block. Having no `notifIds`, it adds
    // nothing to the device and user counts of the notify tests.
    await db.ref('Users/u1').set({ fullName: 'Una' });
    const { io: streams } = io({ GAVELRY_DATA_DIR: stack.dataDir });
    // An hour ahead of the real clock, so that the new end time can't be mistaken for the one from
    // the first seed. The demo times stay shifted by that hour for the tests that follow.
    const later = Date.now() + 3_600_000;
    expect(await runOrganiser(['seed'], { ...streams, now: () => later })).toBe(0);
    const end = (
      await db.ref('Events/AreaName/Philadelphia County/Spring Gala/endTime').get()
    ).val();
    // Exact equality works here, unlike after the child process, because the run took `later` as
    // its clock.
    expect(end).toBe(
      buildCatalogue('', later).events['Philadelphia County']['Spring Gala'].endTime,
    );
    expect((await db.ref('Users/u1/fullName').get()).val()).toBe('Una');
  });
  describe('notify', () => {
    interface Frame {
      title?: string;
      body?: string;
      data: Record<string, unknown>;
    }
    // Received frames by registration id, in order of arrival. Devices are never taken out, so the
    // refusal tests below watch all devices registered so far.
    const frames = new Map<string, Frame[]>();
    const sockets: WebSocket[] = [];

    /** A registered browser device of the push stand-in, listening on its socket. */
    async function device(): Promise<string> {
      const push = stack.info['push'] ?? '';
      const reply = await fetch(`${push}/devices`, { method: 'POST', body: '{}' });
      const { registrationId } = (await reply.json()) as { registrationId: string };
      const got: Frame[] = [];
      // The map and the message listener share this one array, so a frame is visible to the tests
      // as soon as it is pushed.
      frames.set(registrationId, got);
      // The pattern swaps only the leading "http", so an http address becomes ws and an https one
      // becomes wss.
      const socket = new WebSocket(
        `${push.replace(/^http/, 'ws')}/devices/${registrationId}/socket`,
      );
      // Attached before the wait for the connection, so that a frame arriving right after the
      // opening isn't missed.
      socket.on('message', (raw) => got.push(JSON.parse(raw.toString()) as Frame));
      // Waits until the socket is open, since a notification sent earlier would find no listener.
      // A failed connection rejects here and does not leave the setup hanging.
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      sockets.push(socket);
      return registrationId;
    }

    let ann: string[];
    let ben: string;
    // Sets up three situations: ann has two live devices, ben has one live device and the id
    // "gone" that was never registered, and cat has none. The counts expected below come from
    // these records.
    beforeAll(async () => {
      ann = [await device(), await device()];
      ben = await device();
      await db
        .ref('Users/ann')
        .set({ fullName: 'Ann', notifIds: { [ann[0]]: true, [ann[1]]: true } });
      await db.ref('Users/ben').set({ fullName: 'Ben', notifIds: { [ben]: true, gone: true } });
      await db.ref('Users/cat').set({ fullName: 'Cat' });
    });
    // Inner hooks run before the outer `afterAll`, so the sockets close while the push service is
    // still up.
    afterAll(() => sockets.forEach((socket) => socket.close()));

    const run = async (argv: string[]) => {
      const { lines, io: streams } = io({ GAVELRY_DATA_DIR: stack.dataDir });
      const code = await runOrganiser(['notify', ...argv], streams);
      return { code, lines };
    };
    // Gives undefined until a device has received something, which lets the polls below simply try
    // again.
    const last = (id: string) => frames.get(id)?.at(-1);

    it('opens an item on every device of the named user', async () => {
      const { code, lines } = await run([
        '--user',
        'ann',
        '--message',
        'Last minutes to bid!',
        '--title',
        'Spring Gala',
        '--county',
        'Philadelphia County',
        '--event',
        'Spring Gala',
        '--item',
        '3',
      ]);
      // Checked before the exit code, so a failing run shows the message it printed and not merely
      // a wrong number.
      expect(lines.err).toEqual([]);
      expect(code).toBe(0);
      expect(lines.out).toEqual([
        'Sent to 2 devices of 1 users: 2 taken, 0 not registered, 0 failed.',
      ]);
      for (const id of ann) {
        // Frames travel over a socket and may arrive after the command has returned, hence the
        // poll. Once the body is there the whole frame is, so the next check needs no waiting.
        await expect.poll(() => last(id)?.body).toBe('Last minutes to bid!');
        // The item key is the event name with the number straight after it: "Spring Gala" and "3"
        // give "Spring Gala3".
        expect(last(id)).toMatchObject({
          title: 'Spring Gala',
          data: { itemKey: 'Spring Gala3', event: 'Spring Gala', county: 'Philadelphia County' },
        });
      }
      expect(frames.get(ben)).toEqual([]);
    });

    it('offers an event, or the checkout, to all users', async () => {
      const event = await run([
        '--all',
        '--message',
        'A new event near you',
        '--county',
        'Philadelphia County',
        '--event',
        'Spring Gala',
      ]);
      expect(event.code).toBe(0);
      // Ann's two devices and ben's two ids make 4; "gone" is the one not registered, which leaves
      // 3 taken. Users without devices, such as cat, are not among the 2 users. An unregistered id
      // doesn't spoil the exit code.
      expect(event.lines.out[0]).toBe(
        'Sent to 4 devices of 2 users: 3 taken, 1 not registered, 0 failed.',
      );
      await expect
        .poll(() => last(ben)?.data)
        .toEqual({ eventName: 'Spring Gala', eventCounty: 'Philadelphia County' });
      const checkout = await run(['--user', 'ben', '--message', 'You won!', '--checkout']);
      expect(checkout.code).toBe(0);
      // Ben's last frame is the event offer until the new one arrives, so this polls for the
      // changed data. Push data carries the flag as the string "true".
      await expect.poll(() => last(ben)?.data).toEqual({ checkout: 'true' });
    });

    it("reaches an event's users, and nobody else", async () => {
      const ids = {
        dan: await device(),
        eve: await device(),
        fay: await device(),
        gus: await device(),
        hal: await device(),
      };
      // One user for each way of belonging to the event: dan watches it, eve has a live bid in it,
      // fay holds raffle tickets, and gus is admitted by the entry written further down. Fay's
      // record names no county and is still expected to count.
      const users = {
        dan: { watchedEvents: { 'Spring Gala': { EventCounty: 'Philadelphia County' } } },
        eve: {
          activeBids: {
            liveItems: {
              'Spring Gala2': { eventName: 'Spring Gala', EventCounty: 'Philadelphia County' },
            },
          },
        },
        fay: { raffleEvents: { 'Spring Gala': { ticketsOwned: 3 } } },
        gus: {},
        // The same event name in another county is another event.
        hal: { watchedEvents: { 'Spring Gala': { EventCounty: 'Suffolk County' } } },
      };
      for (const [uid, record] of Object.entries(users)) {
        // The device id is merged into the record, because `set` replaces whatever is stored at
        // the path.
        await db
          .ref(`Users/${uid}`)
          .set({ ...record, notifIds: { [ids[uid as keyof typeof ids]]: true } });
      }
      // Admission is kept under the event and not in the user's record, so gus can be found only
      // through this path.
      await db.ref('Events/privateEventParticipants/Philadelphia County/Spring Gala/gus').set(true);
      const { code, lines } = await run([
        '--event-users',
        '--county',
        'Philadelphia County',
        '--event',
        'Spring Gala',
        '--message',
        'Doors open',
      ]);
      expect(code).toBe(0);
      expect(lines.out).toEqual([
        'Sent to 4 devices of 4 users: 4 taken, 0 not registered, 0 failed.',
      ]);
      for (const uid of ['dan', 'eve', 'fay', 'gus'] as const) {
        await expect.poll(() => last(ids[uid])?.body).toBe('Doors open');
      }
      // Hal is checked after the four expected devices have their frames, so the notification has
      // had time to go out.
      expect(frames.get(ids.hal)).toEqual([]);
      expect(frames.get(ben)?.map((frame) => frame.body)).not.toContain('Doors open');
      // Takes the added users out again so that they don't count in later runs. Their sockets and
      // `frames` entries remain until the block ends.
      for (const uid of Object.keys(users)) await db.ref(`Users/${uid}`).remove();
      await db.ref('Events/privateEventParticipants').remove();
    });

    // Rows hold the case name, the arguments after `notify`, and a pattern for the error. They
    // cover missing or contradictory options as well as names that must be looked up in the
    // database, such as item 99.
    it.each<[string, string[], RegExp]>([
      ['no message', ['--user', 'ann'], /needs --message/],
      ['no recipients', ['--message', 'x'], /Name the recipients/],
      [
        'both kinds of recipient',
        ['--message', 'x', '--all', '--user', 'ann'],
        /Name the recipients/,
      ],
      ['event users without the event', ['--message', 'x', '--event-users'], /--event-users needs/],
      ['an unknown user', ['--message', 'x', '--user', 'nobody'], /No user nobody/],
      ['a user id that is no key', ['--message', 'x', '--user', 'a/b'], /cannot be a database key/],
      ['an item without its event', ['--message', 'x', '--all', '--item', '3'], /--item needs/],
      [
        'an event without its county',
        ['--message', 'x', '--all', '--event', 'Spring Gala'],
        /go together/,
      ],
      [
        'an unknown item',
        [
          '--message',
          'x',
          '--all',
          '--county',
          'Philadelphia County',
          '--event',
          'Spring Gala',
          '--item',
          '99',
        ],
        /No item Spring Gala99/,
      ],
      [
        'an unknown event',
        ['--message', 'x', '--all', '--county', 'Nowhere', '--event', 'Nothing'],
        /No event Nothing/,
      ],
    ])('refuses %s and sends nothing', async (_case, argv, message) => {
      // Counts frames for all devices, not just those the arguments name, so a message to the
      // wrong user would show up too.
      const before = [...frames.values()].map((got) => got.length);
      const { code, lines } = await run(argv);
      expect(code).toBe(1);
      expect(lines.err.join('\n')).toMatch(message);
      // There is nothing to poll for when no frame should come, so a short pause gives one sent by
      // mistake time to arrive before the second count.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect([...frames.values()].map((got) => got.length)).toEqual(before);
    });

    it('says so when the users have no device', async () => {
      const { code, lines } = await run(['--user', 'cat', '--message', 'Hello']);
      // Having nobody to send to is an answer and not an error, so the exit code stays 0.
      expect(code).toBe(0);
      expect(lines.out).toEqual(['None of those users has a registered device; nothing was sent.']);
    });
  });

  describe('bid-history', () => {
    it('lists the bids oldest first and marks those placed for a maximum', async () => {
      // Stored out of order on purpose of the check: bids 2 and 3 have the same time, so sorting
      // by `at` alone would not settle which comes first, while the zero-padded keys do. Months in
      // `Date.UTC` count from 0, so 0 is January.
      await db.ref('Server/bidHistory/Philadelphia County/Spring Gala/Spring Gala4').set({
        '00000002': { uid: 'bob', amount: 105, at: Date.UTC(2026, 0, 1, 20, 1) },
        '00000001': { uid: 'ann', amount: 100, at: Date.UTC(2026, 0, 1, 20), forMaximum: true },
        '00000003': { uid: 'ann', amount: 110, at: Date.UTC(2026, 0, 1, 20, 1), forMaximum: true },
      });
      const { lines, io: streams } = io({ GAVELRY_DATA_DIR: stack.dataDir });
      // Ends with the bare `--item` so that the calls below can append the number, "4" for the
      // item with bids and "5" for the one without.
      const argv = ['--county', 'Philadelphia County', '--event', 'Spring Gala', '--item'];
      expect(await runOrganiser(['bid-history', ...argv, '4'], streams)).toBe(0);
      expect(lines.out).toEqual([
        '1. $100 by ann at 2026-01-01T20:00:00.000Z (max bid)',
        '2. $105 by bob at 2026-01-01T20:01:00.000Z',
        '3. $110 by ann at 2026-01-01T20:01:00.000Z (max bid)',
      ]);
      // Fresh streams, since the first ones already hold three printed lines.
      const none = io({ GAVELRY_DATA_DIR: stack.dataDir });
      expect(await runOrganiser(['bid-history', ...argv, '5'], none.io)).toBe(0);
      expect(none.lines.out).toEqual(['No bids on Spring Gala5.']);
    });
  });

  describe('close-item', () => {
    const item = (key: string) =>
      db.ref(`Events/CountyEvents/Philadelphia County/Spring Gala/LiveItems/${key}`);
    const run = async (argv: string[], now = Date.now()) => {
      const { lines, io: streams } = io({ GAVELRY_DATA_DIR: stack.dataDir });
      // Adds a fixed clock to the streams, so the closing time that the command writes can be
      // compared exactly.
      const code = await runOrganiser(['close-item', ...argv], { ...streams, now: () => now });
      return { code, lines };
    };
    // The order matters: a test below cuts this list after four entries to get a command line
    // without its item.
    const place = (number: string) => [
      '--county',
      'Philadelphia County',
      '--event',
      'Spring Gala',
      '--item',
      number,
    ];

    it('closes an open hand-closed item now, once', async () => {
      const before = (await item('Spring Gala9').get()).val();
      // Confirms that the seeded item starts open and closes by hand; otherwise the closing below
      // would prove nothing.
      expect(before).toMatchObject({ secondsRemaining: 2279862000000, manualActive: true });
      const now = Date.now();
      const { code, lines } = await run(place('9'), now);
      expect(lines.err).toEqual([]);
      expect(code).toBe(0);
      expect(lines.out).toEqual(['Closed Spring Gala9.']);
      // Despite its name, `secondsRemaining` receives the clock's value in milliseconds. Comparing
      // with the whole earlier record also shows that no other field was changed.
      expect((await item('Spring Gala9').get()).val()).toEqual({
        ...before,
        secondsRemaining: now,
        manualActive: false,
      });
      // A second closing must fail, so that the recorded closing time isn't moved to a later
      // moment.
      const again = await run(place('9'));
      expect(again.code).toBe(1);
      expect(again.lines.err).toEqual(['Spring Gala9 is closed already.']);
    });

    // Item 10 is closed in the seeded data already and item 1 has a closing time of its own, so
    // neither may be closed by hand. The name "a.b" is refused because database keys can't contain
    // a dot.
    it.each<[string, string[], RegExp]>([
      ['an item closed by hand before', place('10'), /Spring Gala10 is closed already/],
      ['an item that closes by the clock', place('1'), /closes by the clock/],
      ['an unknown item', place('99'), /No item Spring Gala99 in Spring Gala, Philadelphia County/],
      ['a missing item number', place('1').slice(0, 4), /needs --county, --event and --item/],
      [
        'an event name that is no key',
        ['--county', 'x', '--event', 'a.b', '--item', '1'],
        /cannot be a database key/,
      ],
    ])('refuses %s and changes nothing', async (_case, argv, message) => {
      // Compares the items of all county events, so a change to a different item than the one
      // named would be caught as well.
      const before = (await db.ref('Events/CountyEvents').get()).val();
      const { code, lines } = await run(argv);
      expect(code).toBe(1);
      expect(lines.err.join('\n')).toMatch(message);
      expect((await db.ref('Events/CountyEvents').get()).val()).toEqual(before);
    });
  });

  describe('draw-raffle', () => {
    const harvest = ['--county', 'Montgomery County', '--event', 'Harvest Raffle Night'];
    const prizes = 'Events/CountyEvents/Montgomery County/Harvest Raffle Night/raffleItems';
    const run = async (argv: string[], now = Date.now()) => {
      const { lines, io: streams } = io({ GAVELRY_DATA_DIR: stack.dataDir });
      const code = await runOrganiser(['draw-raffle', ...argv], { ...streams, now: () => now });
      return { code, lines };
    };

    const tickets = (county: string, event: string) => `Server/raffleTickets/${county}/${event}`;

    // Tickets are stored per holder and purchase. In Montgomery County r1 has 1 and r2 has 2 + 1 =
    // 3, which makes 4; the entry of r4 is no number and is expected to count for nothing. The 50
    // tickets of r9 belong to the event of the same name in Camden County.
    beforeAll(async () => {
      await db.ref(tickets('Montgomery County', 'Harvest Raffle Night')).set({
        r1: { pi_a: 1 },
        r2: { pi_b: 2, pi_c: 1 },
        r4: { pi_d: 'lots' },
      });
      await db.ref(tickets('Camden County', 'Neighbourhood 5K Fun Run')).set({ r3: { free: 1 } });
      // The same name in another county is another raffle: its tickets never enter the draw.
      await db.ref('Events/AreaName/Camden County/Harvest Raffle Night').set({
        name: 'Harvest Raffle Night',
        county: 'Camden County',
        rafflePrice: 5,
        raffleClosingTime: Date.now() - 60_000,
      });
      await db.ref(tickets('Camden County', 'Harvest Raffle Night')).set({ r9: { pi_e: 50 } });
    });

    it('draws one ticket holder per prize once the raffle has closed, and ends the drawing', async () => {
      // Uses the real clock, at which the raffle is still open. The refusal must also leave the
      // first prize without a winner.
      const early = await run(harvest);
      expect(early.code).toBe(1);
      expect(early.lines.err[0]).toMatch(/is still open until/);
      expect((await db.ref(prizes).get()).val()).not.toHaveProperty([
        'Harvest Raffle NightRaffle1',
        'raffleWinnerId',
      ]);

      // Far enough ahead to pass the closing time, including the hour by which the second seed
      // moved the demo times.
      const closed = Date.now() + 4 * 3_600_000;
      const selecting = db.ref(
        'Events/AreaName/Montgomery County/Harvest Raffle Night/selectingWinner',
      );
      const states: unknown[] = [];
      // The listener reports the current value first and then the changes, so only the last two
      // states are compared below. The returned callback is what `off` needs to remove exactly
      // this listener.
      const watch = selecting.on('value', (snapshot) => states.push(snapshot.val()));
      const { code, lines } = await run(harvest, closed);
      // The listener sits on another connection than the command's, so the final false may arrive
      // after the command has returned.
      await expect.poll(() => states.at(-1)).toBe(false);
      selecting.off('value', watch);
      // Selecting while it drew, and no longer once the winners were written.
      expect(states.slice(-2)).toEqual([true, false]);
      expect(lines.err).toEqual([]);
      expect(code).toBe(0);
      expect(lines.out.at(-1)).toBe('Drew 2 winners from 4 tickets.');
      const drawn = Object.values(
        (await db.ref(prizes).get()).val() as Record<string, { raffleWinnerId?: string }>,
      );
      expect(drawn).toHaveLength(2);
      // The draw is random, so the test checks just that winners come from the ticket holders. It
      // allows one holder to win both prizes, as r2 can with three tickets.
      for (const prize of drawn) expect(['r1', 'r2']).toContain(prize.raffleWinnerId);

      // With the same clock as the successful draw, the refusal can come only from the prizes
      // having winners already.
      const again = await run(harvest, closed);
      expect(again.code).toBe(1);
      expect(again.lines.err).toEqual(['Harvest Raffle Night has no prize left to draw.']);
    });

    it('leaves prizes undrawn when there are fewer tickets than prizes', async () => {
      const { code, lines } = await run([
        '--county',
        'Camden County',
        '--event',
        'Neighbourhood 5K Fun Run',
      ]);
      expect(code).toBe(0);
      // One ticket meets two prizes: r3 takes the first and the second is reported as left over. A
      // partial draw still ends with exit code 0.
      expect(lines.out).toEqual([
        'Neighbourhood 5K Fun RunRaffle1: r3',
        'Drew 1 winners from 1 tickets; not enough tickets for Neighbourhood 5K Fun RunRaffle2.',
      ]);
    });

    it.each<[string, string[], RegExp]>([
      [
        'an event without a raffle',
        ['--county', 'Philadelphia County', '--event', 'Spring Gala'],
        /has no raffle/,
      ],
      [
        'a raffle drawn already',
        ['--county', 'Philadelphia County', '--event', 'Winter Coat Drive'],
        /no prize left/,
      ],
      [
        'an unknown event',
        ['--county', 'Nowhere', '--event', 'Nothing'],
        /No event Nothing in Nowhere/,
      ],
      ['a missing county', ['--event', 'Spring Gala'], /needs --county and --event/],
    ])('refuses %s', async (_case, argv, message) => {
      const { code, lines } = await run(argv);
      expect(code).toBe(1);
      expect(lines.err.join('\n')).toMatch(message);
    });
  });

  describe('close-raffle', () => {
    const event = 'Events/AreaName/Chester County/Quilt Raffle';
    const run = async (argv: string[], now: number) => {
      const { lines, io: streams } = io({ GAVELRY_DATA_DIR: stack.dataDir });
      const code = await runOrganiser(['close-raffle', ...argv], { ...streams, now: () => now });
      return { code, lines };
    };
    const quilt = ['--county', 'Chester County', '--event', 'Quilt Raffle'];

    it('closes an open raffle now and leaves it waiting for its drawing, once', async () => {
      const now = Date.now();
      // Writes a raffle of its own, still open for an hour, so the seeded raffles stay as the
      // other tests expect them.
      await db
        .ref(event)
        .set({ name: 'Quilt Raffle', rafflePrice: 2, raffleClosingTime: now + 3_600_000 });
      const { code, lines } = await run(quilt, now);
      // Code and error lines are compared together, so a failure shows both at once.
      expect([code, lines.err]).toEqual([0, []]);
      expect(lines.out).toEqual([
        'Closed the raffle of Quilt Raffle; draw its winners with draw-raffle.',
      ]);
      // The closing time moves from an hour ahead to `now`, and `selectingWinner` marks the raffle
      // as waiting for its drawing. The exact comparison also rules out other changes to the
      // record.
      expect((await db.ref(event).get()).val()).toEqual({
        name: 'Quilt Raffle',
        rafflePrice: 2,
        raffleClosingTime: now,
        selectingWinner: true,
      });
      // One second past the new closing time, so the raffle counts as closed and must be refused.
      const again = await run(quilt, now + 1000);
      expect([again.code, again.lines.err]).toEqual([
        1,
        ['The raffle of Quilt Raffle has closed already.'],
      ]);
    });

    it.each<[string, string[], RegExp]>([
      [
        'an event without a raffle',
        ['--county', 'Philadelphia County', '--event', 'Spring Gala'],
        /has no raffle/,
      ],
      [
        'an unknown event',
        ['--county', 'Nowhere', '--event', 'Nothing'],
        /No event Nothing in Nowhere/,
      ],
      ['a missing event', ['--county', 'Chester County'], /needs --county and --event/],
      ['a county that is no key', ['--county', 'a/b', '--event', 'x'], /cannot be a database key/],
    ])('refuses %s', async (_case, argv, message) => {
      const { code, lines } = await run(argv, Date.now());
      expect(code).toBe(1);
      expect(lines.err.join('\n')).toMatch(message);
    });
  });
});

describe('the organiser tool with bad input', () => {
  const dir = mkdtempSync(join(tmpdir(), 'gavelry-organiser-bad-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Lets the system choose a free port, then releases it and returns its number, so that an
  // address can be built at which nothing listens.
  async function closedPort(): Promise<number> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    await new Promise((resolve) => server.close(resolve));
    return port;
  }

  // The third column is the text of stack.json: undefined writes no file, and "STOPPED" stands for
  // a well-formed file whose database port is closed. Exit code 2 means a bad command line, found
  // before the file is read; 1 means the command itself could not be carried out.
  it.each<[string, string[], string | undefined, number, RegExp]>([
    ['no command', [], undefined, 2, /Usage: npm run organiser/],
    ['an unknown command', ['sed'], undefined, 2, /Unknown command "sed"/],
    ['an unknown option', ['seed', '--force'], undefined, 2, /Unknown option '--force'/],
    ['no stack.json', ['seed'], undefined, 1, /No running stack found/],
    ['a garbled stack.json', ['seed'], '{"database": ', 1, /is not valid JSON/],
    ['a stack.json without database', ['seed'], '{"projectId":"p"}', 1, /names no database/],
    [
      'a stack.json pointing away from this machine',
      ['seed'],
      '{"projectId":"p","database":"http://example.com:9000?ns=p"}',
      1,
      /is not a local address/,
    ],
    ['a stack that has stopped', ['seed'], 'STOPPED', 1, /Nothing answers at/],
  ])('answers %s with a clear message', async (_case, argv, file, code, message) => {
    // A folder per case, so the stack.json of one row can't be found by the next.
    const folder = mkdtempSync(join(dir, 'case-'));
    if (file === 'STOPPED') {
      const port = await closedPort();
      const info = {
        projectId: 'p',
        database: `http://127.0.0.1:${port}?ns=p`,
        app: 'http://127.0.0.1:1',
      };
      writeFileSync(join(folder, 'stack.json'), JSON.stringify(info));
    } else if (file !== undefined) writeFileSync(join(folder, 'stack.json'), file);
    const { lines, io: streams } = io({ GAVELRY_DATA_DIR: folder });
    expect(await runOrganiser(argv, streams)).toBe(code);
    expect(lines.err.join('\n')).toMatch(message);
  });

  it('prints its usage on help', async () => {
    // An empty environment is enough, because help is answered before the data folder is looked
    // up.
    const { lines, io: streams } = io({});
    expect(await runOrganiser(['help'], streams)).toBe(0);
    expect(lines.out[0]).toMatch(/seed \[--if-empty\]/);
  });
});
