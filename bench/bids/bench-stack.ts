import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import {
  connectPaymentStack,
  PushRecorder,
  TestClock,
  type PaymentStack,
} from '../../server/payment/test/payment-stack';

export interface BenchStack {
  stack: PaymentStack;
  /** A server in the services' process that answers every POST at once. */
  floorUrl: string;
  /** The services' process. */
  pid: number;
}

/**
 * Starts the services in their own process (services.ts with `args`) and connects to them;
 * `more` starts what else the harness needs (payment servers of their own) and names it;
 * `nodeArgs` go to node before the script (such as `--cpu-prof`).
 */
export async function startBenchStack(
  args: readonly string[] = [],
  more: (info: Record<string, string>) => Promise<Record<string, string>> = async () => ({}),
  nodeArgs: readonly string[] = [],
): Promise<BenchStack> {
  const script = ['--import', 'tsx', 'bench/bids/services.ts', ...args];
  const child = spawn(process.execPath, [...nodeArgs, ...script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const started = await new Promise<{
    info: Record<string, string>;
    dataDir: string;
    floorUrl: string;
  }>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the services stopped (${code})`)));
    if (!child.stdout) throw new Error('the services have no output to read');
    createInterface({ input: child.stdout }).once('line', (line) => resolve(JSON.parse(line)));
  });
  const stack = await connectPaymentStack(
    { ...started.info, ...(await more(started.info)) },
    started.dataDir,
    { clock: new TestClock(), push: new PushRecorder(), log: [] },
    async () => {
      child.kill('SIGTERM');
      await exited;
    },
  );
  return { stack, floorUrl: started.floorUrl, pid: child.pid ?? NaN };
}
