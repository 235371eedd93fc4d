import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { paymentDependencies, startStack } from '../../server/local/stack';
import { paymentService } from '../../server/payment';
import { MAX_BID_LIMIT } from '../../server/payment/bids/bid-ceiling';

// The services under measurement, in a process of their own so the load does not share it;
// beside them a server that answers every POST at once, the floor of any request here. With
// --stack-only the payment servers run in processes of their own (payment-servers.ts).
async function main(): Promise<void> {
  const withPayment = !process.argv.includes('--stack-only');
  const dataDir = mkdtempSync(join(tmpdir(), 'gavelry-bench-bids-'));
  const stack = await startStack({
    dataDir,
    basePort: 0,
    projectId: 'gavelry-bench',
    services: [
      ...paymentDependencies(),
      // The ladders climb past the default bid ceiling.
      ...(withPayment
        ? [
            {
              name: 'payment',
              portOffset: 3,
              start: paymentService({ log: () => undefined, maxBid: MAX_BID_LIMIT }),
            },
          ]
        : []),
    ],
  });
  const floor = createServer((request, response) => {
    request.resume();
    request.on('end', () => response.end('ok'));
  });
  await new Promise<void>((resolve) => floor.listen(0, '127.0.0.1', resolve));
  const floorUrl = `http://127.0.0.1:${(floor.address() as AddressInfo).port}/`;
  console.log(JSON.stringify({ info: stack.info, dataDir, floorUrl }));
  const stop = async () => {
    floor.close();
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
