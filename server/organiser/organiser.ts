/*
 * Turns one command line into a run of the matching entry in `commands` and an exit code: 0 for
 * done, 1 for a command that failed, 2 for a command line that can't be understood. Help and usage
 * errors are answered before the stack is touched. After that stack.json is read, the database
 * port is probed, and the command runs under a time limit with a connection that opens on first
 * use. Commands print through `io` and report failure by throwing `OrganiserError`, whose message
 * is shown as it stands.
 */
import { connect } from 'node:net';
import { parseArgs } from 'node:util';
import admin from 'firebase-admin';
import { seedDemo, seedDemoIfEmpty } from '../demo';
import { LocalPushSender, PushSendError } from '../shared/push-sender';
import { bidHistoryCommand } from './bid-history';
import { closeItem } from './close-item';
import { closeDonationsCommand, openDonationsCommand, setEventCodeCommand } from './event-commands';
import { notify } from './notify';
import { closeRaffleCommand, drawRaffleCommand } from './raffle-commands';
import type { Command, OrganiserIo } from './command';
import { FEATURED_HELP, featuredCommand } from './featured-command';
import { IMPORT_HELP, importCommand } from './import-event';
import { ITEM_ACTIVATION_HELP, activateCommand, deactivateCommand } from './item-activation';
import { LIST_ITEMS_HELP, listItemsCommand } from './list-items';
import { RELEASE_HELP, releaseCommand } from './release';
import { RESULTS_HELP, resultsCommand } from './results-command';
import { OrganiserError, readStackInfo } from './stack-info';

export type { OrganiserIo } from './command';

/**
 * Printed on help and after usage errors. It is kept apart from the `commands` table, so a command
 * added there has to be described here too, either directly or through a help text of its own.
 */
export const USAGE = `Usage: npm run organiser -- <command> [options]

Commands:
  seed [--if-empty]     Write the demo catalogue into the running stack, its times counted from
                        now. The demo's events start afresh (bids on them included); users and
                        other events are left alone. With --if-empty, only into a database that
                        holds no catalogue yet.
  notify --message <text> (--user <uid>... | --event-users | --all) [--title <text>]
         [--county <county> --event <event name> [--item <number>]] [--checkout]
                        Send a notification to the registered devices of the users; the
                        event's users watch it, bid in it, hold its raffle tickets or were
                        admitted to it. With an item it opens that item; with only an event it
                        offers that event; with --checkout it opens the checkout.
  close-item --county <county> --event <event name> --item <number>
                        Close an item that closes by hand (one with a manual end text) now.
  draw-raffle --county <county> --event <event name>
                        Draw the winners of a closed raffle: one ticket per prize still to
                        draw, at random among the event's tickets. The event shows it is
                        selecting winners while the drawing runs.
  close-raffle --county <county> --event <event name>
                        Close a raffle now, before its closing time: no more tickets are sold
                        and it waits for draw-raffle.
  open-donations --county <county> --event <event name>
  close-donations --county <county> --event <event name>
                        Open or close an event's donations: its Support button and the
                        payment server's acceptance of gifts.
  set-event-code --county <county> --event <event name> --code <code>
                        Make an event private with this code, or change its code. The code is
                        kept where only the payment server reads it.
${IMPORT_HELP}
${LIST_ITEMS_HELP}
${ITEM_ACTIVATION_HELP}
${FEATURED_HELP}
${RELEASE_HELP}
${RESULTS_HELP}
  bid-history --county <county> --event <event name> --item <number>
                        List an item's accepted bids, oldest first; the bids the server placed
                        for a bidder's maximum are marked "(max bid)".
  help                  Show this text.

The stack is found through <data folder>/stack.json; the data folder is GAVELRY_DATA_DIR
(default .data).`;

/**
 * Commands by the name typed. `options` goes to `parseArgs`, which checks types but knows no
 * required options, so a `run` has to test for the missing ones itself.
 */
const commands: Record<string, Command> = {
  seed: {
    options: { 'if-empty': { type: 'boolean' } },
    async run({ stack, db, io }, values) {
      // Checked before `db()` is called, so this refusal opens no connection.
      if (!stack.app) {
        throw new OrganiserError(`${stack.file} names no app service, which serves the pictures.`);
      }
      // Read once, so that the whole catalogue counts from the same moment; `io.now` lets a caller
      // fix the clock.
      const now = (io.now ?? Date.now)();
      if (values['if-empty'] === true) {
        const seeded = await seedDemoIfEmpty(db(), stack.app, now);
        io.out(seeded ? 'Demo catalogue written.' : 'The database holds a catalogue already.');
        return;
      }
      await seedDemo(db(), stack.app, now);
      io.out('Demo catalogue written.');
    },
  },
  'close-item': {
    options: {
      county: { type: 'string' },
      event: { type: 'string' },
      item: { type: 'string' },
    },
    async run({ db, io }, values) {
      const [county, event, item] = ['county', 'event', 'item'].map((name) =>
        typeof values[name] === 'string' ? (values[name] as string) : undefined,
      );
      if (county === undefined || event === undefined || item === undefined) {
        throw new OrganiserError('close-item needs --county, --event and --item.');
      }
      await closeItem(db(), { county, event, item }, (io.now ?? Date.now)());
      // Event name and number together form the item key: "Spring Gala" and "9" print as "Spring
      // Gala9".
      io.out(`Closed ${event}${item}.`);
    },
  },
  'draw-raffle': drawRaffleCommand,
  'close-raffle': closeRaffleCommand,
  'open-donations': openDonationsCommand,
  'close-donations': closeDonationsCommand,
  'set-event-code': setEventCodeCommand,
  import: importCommand,
  items: listItemsCommand,
  activate: activateCommand,
  deactivate: deactivateCommand,
  featured: featuredCommand,
  release: releaseCommand,
  results: resultsCommand,
  'bid-history': bidHistoryCommand,
  notify: {
    options: {
      message: { type: 'string' },
      title: { type: 'string' },
      user: { type: 'string', multiple: true },
      all: { type: 'boolean' },
      'event-users': { type: 'boolean' },
      county: { type: 'string' },
      event: { type: 'string' },
      item: { type: 'string' },
      checkout: { type: 'boolean' },
    },
    async run({ stack, db, io }, values) {
      if (!stack.push) throw new OrganiserError(`${stack.file} names no push service.`);
      const text = (name: string) =>
        typeof values[name] === 'string' ? (values[name] as string) : undefined;
      const message = text('message');
      if (message === undefined) throw new OrganiserError('notify needs --message <text>.');
      const sender = new LocalPushSender({
        url: stack.push,
        serverKey: io.env['GAVELRY_PUSH_SERVER_KEY'] || undefined,
      });
      let result;
      try {
        result = await notify(db(), sender, {
          message,
          title: text('title'),
          users: (values['user'] as string[] | undefined) ?? [],
          allUsers: values['all'] === true,
          eventUsers: values['event-users'] === true,
          county: text('county'),
          event: text('event'),
          item: text('item'),
          checkout: values['checkout'] === true,
        });
      } catch (error) {
        // Rethrown as an `OrganiserError` so that the message is printed without the "Failed:"
        // prefix that unexpected errors get.
        if (error instanceof PushSendError) throw new OrganiserError(error.message);
        throw error;
      }
      // Returns normally, so a run with no devices ends with exit code 0.
      if (result.devices === 0) {
        io.out('None of those users has a registered device; nothing was sent.');
        return;
      }
      io.out(
        `Sent to ${result.devices} devices of ${result.users} users: ${result.accepted} taken, ` +
          `${result.unknown} not registered, ${result.failed} failed.`,
      );
      // Fails only if nothing was taken and at least one delivery failed. 0 taken, 1 not
      // registered and 1 failed gives exit code 1; 1 taken and 3 failed gives 0, and so does 0
      // taken with 2 not registered. The counts are printed first, so they appear in either case.
      if (result.accepted === 0 && result.failed > 0) {
        throw new OrganiserError('No device took the notification; try again later.');
      }
    },
  },
};

/**
 * Firebase app names must be unique within a process. Counting up keeps runs apart when several
 * happen in one process, as in the tests.
 */
let appCount = 0;

/** Whether something listens at the URL's port; a stack.json may outlive its stack. */
function listening(url: string, ms = 3000): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    // A URL writes an IPv6 host in brackets, which `connect` doesn't accept: "[::1]" has to become
    // "::1".
    const socket = connect({ host: hostname.replace(/^\[|\]$/g, ''), port: Number(port) });
    // May be called more than once, but the first call settles the promise. Destroying the socket
    // keeps the probe from holding the process open.
    const done = (up: boolean) => {
      socket.destroy();
      resolve(up);
    };
    // Covers a host that neither accepts nor refuses the connection.
    socket.setTimeout(ms, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/** The SDKs wait forever for a database that went away; a command gives up after this. */
const COMMAND_TIMEOUT_MS = 60_000;

/**
 * Settles with whichever comes first, the work or the time limit; 60000 ms reads as "60 s" in the
 * message. The work itself isn't cancelled when time runs out. Clearing the timer matters on
 * success, as a pending one would keep the process alive for the rest of the minute.
 */
function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new OrganiserError(`${what} did not finish in ${ms / 1000} s.`)),
      ms,
    );
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** Runs one command line; answers the exit code. Never throws for bad input. */
export async function runOrganiser(argv: readonly string[], io: OrganiserIo): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    // Asking for help is a success and prints to `out`; giving no command is a usage error and
    // prints to `err`.
    (name === undefined ? io.err : io.out)(USAGE);
    return name === undefined ? 2 : 0;
  }
  // `hasOwn` keeps inherited names such as "toString" from passing as commands.
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) {
    io.err(`Unknown command "${name}".\n\n${USAGE}`);
    return 2;
  }
  let values: Record<string, unknown>;
  let positionals: string[];
  // Strict parsing throws on unknown options and on positional arguments the command doesn't
  // allow; both count as usage errors.
  try {
    ({ values, positionals } = parseArgs({
      args: [...rest],
      options: command.options,
      strict: true,
      allowPositionals: command.positionals === true,
    }));
  } catch (error) {
    io.err(`${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }

  let app: admin.app.App | undefined;
  try {
    const stack = readStackInfo(io.env['GAVELRY_DATA_DIR'] || '.data');
    // Without this probe, a stopped stack would show itself only when the command's time limit ran
    // out.
    if (!(await listening(stack.database))) {
      throw new OrganiserError(
        `Nothing answers at ${stack.database}: the stack that wrote ${stack.file} has stopped.`,
      );
    }
    // Opens the connection on the first call and shares it on later ones, so a command that
    // refuses its options early never connects.
    const db = () => {
      app ??= admin.initializeApp(
        { projectId: stack.projectId, databaseURL: stack.database },
        `organiser-${++appCount}`,
      );
      return app.database();
    };
    await withTimeout(
      command.run({ stack, db, io }, values, positionals),
      COMMAND_TIMEOUT_MS,
      `"${name}"`,
    );
    return 0;
  } catch (error) {
    io.err(error instanceof OrganiserError ? error.message : `Failed: ${String(error)}`);
    return 1;
  } finally {
    // Runs after success, failure and timeout alike, and does nothing if no connection was opened.
    // A connection left open could keep the process from ending.
    await app?.delete();
  }
}
