import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import admin from 'firebase-admin';
import { appService } from '../local/app';
import { startStack, type RunningStack, type ServiceEntry } from '../local/stack';
import { runOrganiser } from './organiser';

const REPO = join(__dirname, '..', '..');

/** What one run of the organiser tool printed, with its exit code. */
export interface OrganiserRun {
  code: number;
  out: string[];
  err: string[];
}

/** Runs the organiser tool in this process against the stack whose files are in `dataDir`. */
export async function runOrganiserIn(
  dataDir: string,
  args: readonly string[],
): Promise<OrganiserRun> {
  const lines = { out: [] as string[], err: [] as string[] };
  const code = await runOrganiser(args, {
    env: { GAVELRY_DATA_DIR: dataDir },
    out: (line) => lines.out.push(line),
    err: (line) => lines.err.push(line),
  });
  return { code, ...lines };
}

/** The app stand-in with no built client, serving the demo pictures. */
export const pictureAppService: ServiceEntry = {
  name: 'app',
  portOffset: 0,
  start: appService({
    appDir: join(REPO, 'dist', 'none'),
    picturesDir: join(REPO, 'server/demo/pictures'),
  }),
};

export interface OrganiserStack {
  stack: RunningStack;
  db: admin.database.Database;
  close(): Promise<void>;
}

/** Starts the given services in a fresh folder, with an admin connection named `name` to their database. */
export async function startOrganiserStack(
  name: string,
  services: readonly ServiceEntry[],
): Promise<OrganiserStack> {
  const stack = await startStack({
    dataDir: mkdtempSync(join(tmpdir(), `gavelry-${name}-`)),
    basePort: 0,
    services,
  });
  const app = admin.initializeApp(
    { projectId: stack.info['projectId'], databaseURL: stack.info['database'] },
    name,
  );
  return {
    stack,
    db: app.database(),
    async close() {
      await app.delete();
      await stack.close();
      rmSync(stack.dataDir, { recursive: true, force: true });
    },
  };
}
