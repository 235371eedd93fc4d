import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { MAX_BID_LIMIT } from '../../server/payment/bids/bid-ceiling';

export interface PaymentServers {
  urls: string[];
  pids: number[];
  stop(): Promise<void>;
}

const READY = 'payment server ready at ';
const REQUEST_LOG = /^\[payment\] (GET|POST|OPTIONS) \//;

/**
 * `count` payment servers, each its own process started as `npm run payment-server` would,
 * all on the stack's database, sign-in and card services, each on a free port; `nodeArgs` go
 * to node before the script.
 */
export async function startPaymentServers(
  info: Readonly<Record<string, string>>,
  count: number,
  nodeArgs: readonly string[] = [],
): Promise<PaymentServers> {
  const children: ChildProcess[] = [];
  const stop = async () => {
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
    );
  };
  try {
    const urls = await Promise.all(
      Array.from({ length: count }, (_, index) => {
        const script = ['--import', 'tsx', 'server/payment/main.ts'];
        const child = spawn(process.execPath, [...nodeArgs, ...script], {
          stdio: ['ignore', 'pipe', 'inherit'],
          env: {
            ...process.env,
            GAVELRY_PAYMENT_PORT: '0',
            GAVELRY_PROJECT_ID: info['projectId'],
            GAVELRY_DATABASE_URL: info['database'],
            GAVELRY_AUTH_URL: info['auth'],
            GAVELRY_CARD_URL: info['card'],
            GAVELRY_PUSH_URL: 'none',
            // Each its own name: a name stands for one server's unanswered charges.
            GAVELRY_PAYMENT_INSTANCE: `bench-payment-${index + 1}`,
            // The ladders climb past the default bid ceiling.
            GAVELRY_MAX_BID: String(MAX_BID_LIMIT),
          },
        });
        children.push(child);
        return readyAddress(child);
      }),
    );
    return { urls, pids: children.map((child) => child.pid ?? NaN), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The address the server prints once it listens; its lines other than the request log go on. */
function readyAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`a payment server stopped (${code})`)));
    if (!child.stdout) return reject(new Error('the payment server has no output to read'));
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith(READY)) resolve(line.slice(READY.length).trim());
      else if (!REQUEST_LOG.test(line)) console.error(line);
    });
  });
}
