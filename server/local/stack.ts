import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { appService } from './app';
import { authService } from './auth';
import { cardService } from './card';
import { databaseService } from './database';
import { pushService } from './push';
import { paymentService } from '../payment';
import type { RunningService, ServiceStarter } from '../shared/service';

export interface StackOptions {
  dataDir: string;
  /** Base port: the services take consecutive ports from it; 0 gives each a free port. */
  basePort: number;
  projectId?: string;
  /** The services to run, in start order; defaults to the whole stack. */
  services?: readonly ServiceEntry[];
}

export interface RunningStack {
  /** The flat stack.json object: one URL per service, plus projectId and extras. */
  readonly info: Record<string, string>;
  readonly dataDir: string;
  close(): Promise<void>;
}

export interface ServiceEntry {
  name: string;
  /** Offset from the base port, fixed so a base port gives a stable layout. */
  portOffset: number;
  start: ServiceStarter;
}

/** The stand-ins a payment server works against: accounts, the database and the card service. */
export function paymentDependencies(): ServiceEntry[] {
  return [
    { name: 'auth', portOffset: 2, start: authService() },
    { name: 'database', portOffset: 1, start: databaseService() },
    { name: 'card', portOffset: 4, start: cardService() },
  ];
}

/** The services in start order: later ones may use the URLs of earlier ones. */
export const stackServices: readonly ServiceEntry[] = [
  ...paymentDependencies(),
  { name: 'push', portOffset: 5, start: pushService() },
  { name: 'payment', portOffset: 3, start: paymentService() },
  // Keep app last: it serves stack.json with the URLs of all the others.
  { name: 'app', portOffset: 0, start: appService() },
];

export async function startStack(options: StackOptions): Promise<RunningStack> {
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const projectId = options.projectId ?? 'gavelry-local';
  const info: Record<string, string> = { projectId };
  const running: RunningService[] = [];
  const close = async () => {
    for (const service of running.reverse()) await service.close();
  };
  try {
    for (const { portOffset, start } of options.services ?? stackServices) {
      const port = options.basePort === 0 ? 0 : options.basePort + portOffset;
      const service = await start({ dataDir, port, projectId, urls: { ...info } });
      running.push(service);
      Object.assign(info, service.entries);
    }
  } catch (error) {
    await close();
    throw error;
  }
  writeFileSync(join(dataDir, 'stack.json'), JSON.stringify(info, null, 2) + '\n');
  return { info, dataDir, close };
}
