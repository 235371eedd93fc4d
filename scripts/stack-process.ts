import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** The flat stack.json object: one URL per service, plus projectId and extras. */
export type StackInfo = Record<string, string>;

export interface StackProcess {
  readonly info: StackInfo;
  readonly dataDir: string;
  stop(): Promise<void>;
}

export interface StackProcessOptions {
  /** `demo` seeds the demo catalogue into the empty data folder. */
  seed?: 'demo';
  /** Lets the caller move the payment server's clock through the stack's `clock` service. */
  clockControl?: boolean;
  /** Milliseconds to wait for "stack ready". */
  timeout?: number;
}

/**
 * Runs the local stack as its own process on free ports with a new data folder, the way
 * `npm run stack` does, so journeys and benchmarks stand on exactly what users start.
 */
export function startStackProcess(options: StackProcessOptions = {}): Promise<StackProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'gavelry-stack-'));
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/local/main.ts')], {
    env: {
      ...process.env,
      GAVELRY_DATA_DIR: dataDir,
      GAVELRY_PORT: '0',
      GAVELRY_SEED: options.seed ?? '',
      GAVELRY_CLOCK_CONTROL: options.clockControl ? 'on' : '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };

  return new Promise((ready, fail) => {
    const timer = setTimeout(() => {
      void stop();
      fail(new Error(`The stack did not start within ${options.timeout ?? 30_000} ms:\n${output}`));
    }, options.timeout ?? 30_000);
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (!/^stack ready$/m.test(output)) return;
      clearTimeout(timer);
      child.stdout.off('data', collect);
      const info = JSON.parse(readFileSync(join(dataDir, 'stack.json'), 'utf8')) as StackInfo;
      ready({ info, dataDir, stop });
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`The stack stopped (exit ${code}) before it was ready:\n${output}`));
    });
  });
}
