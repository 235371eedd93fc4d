import { connect } from 'node:net';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import admin from 'firebase-admin';
import { seedDemo, seedDemoIfEmpty } from '../demo';
import { OrganiserError, readStackInfo, type StackInfo } from './stack-info';

export interface OrganiserIo {
  env: Readonly<Record<string, string | undefined>>;
  out: (line: string) => void;
  err: (line: string) => void;
  /** Milliseconds since the epoch; the demo's times count from it. */
  now?: () => number;
}

export const USAGE = `Usage: npm run organiser -- <command> [options]

Commands:
  seed [--if-empty]     Write the demo catalogue into the running stack, its times counted from
                        now. Users and other events are left alone. With --if-empty, only into a
                        database that holds no catalogue yet.
  help                  Show this text.

The stack is found through <data folder>/stack.json; the data folder is GAVELRY_DATA_DIR
(default .data).`;

interface Command {
  options: NonNullable<ParseArgsConfig['options']>;
  run(context: CommandContext, values: Record<string, unknown>): Promise<void>;
}

interface CommandContext {
  stack: StackInfo;
  db: () => admin.database.Database;
  io: OrganiserIo;
}

const commands: Record<string, Command> = {
  seed: {
    options: { 'if-empty': { type: 'boolean' } },
    async run({ stack, db, io }, values) {
      if (!stack.app) {
        throw new OrganiserError(`${stack.file} names no app service, which serves the pictures.`);
      }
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
};

let appCount = 0;

/** Whether something listens at the URL's port; a stack.json may outlive its stack. */
function listening(url: string, ms = 3000): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect({ host: hostname.replace(/^\[|\]$/g, ''), port: Number(port) });
    const done = (up: boolean) => {
      socket.destroy();
      resolve(up);
    };
    socket.setTimeout(ms, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/** The SDKs wait forever for a database that went away; a command gives up after this. */
const COMMAND_TIMEOUT_MS = 60_000;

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
    (name === undefined ? io.err : io.out)(USAGE);
    return name === undefined ? 2 : 0;
  }
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) {
    io.err(`Unknown command "${name}".\n\n${USAGE}`);
    return 2;
  }
  let values: Record<string, unknown>;
  try {
    values = parseArgs({ args: [...rest], options: command.options, strict: true }).values;
  } catch (error) {
    io.err(`${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }

  let app: admin.app.App | undefined;
  try {
    const stack = readStackInfo(io.env['GAVELRY_DATA_DIR'] || '.data');
    if (!(await listening(stack.database))) {
      throw new OrganiserError(
        `Nothing answers at ${stack.database}: the stack that wrote ${stack.file} has stopped.`,
      );
    }
    const db = () => {
      app ??= admin.initializeApp(
        { projectId: stack.projectId, databaseURL: stack.database },
        `organiser-${++appCount}`,
      );
      return app.database();
    };
    await withTimeout(command.run({ stack, db, io }, values), COMMAND_TIMEOUT_MS, `"${name}"`);
    return 0;
  } catch (error) {
    io.err(error instanceof OrganiserError ? error.message : `Failed: ${String(error)}`);
    return 1;
  } finally {
    await app?.delete();
  }
}
