import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack, stackServices } from '../../server/local/stack';
import { answerProbes } from './probe';

// The whole local stack but the payment server, which runs in a process of its own.
async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'gavelry-soak-'));
  const stack = await startStack({
    dataDir,
    basePort: 0,
    projectId: 'gavelry-soak',
    services: stackServices.filter((service) => service.name !== 'payment'),
  });
  answerProbes(async () => {
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  process.send?.({ ready: { info: stack.info, dataDir } });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
