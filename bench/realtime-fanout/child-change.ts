import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RulesEngine } from '../../server/local/rules/types';
import { Namespace } from '../../server/local/database/namespace';
import { parseQuery } from '../../server/local/database/ordering';
import { Store } from '../../server/local/database/store';

const denyAll: RulesEngine = { canRead: () => false, canWrite: () => false };
const admin = { kind: 'admin' } as const;

export interface ChildChangeCost {
  children: number;
  /** Server time per write of one child's field, in microseconds. */
  microsInMemory: number;
  microsDurable: number;
  framesPerWrite: number;
}

async function measure(
  children: number,
  store: Store,
  writes: number,
): Promise<{ micros: number; frames: number }> {
  const namespace = new Namespace('cost', store, Date.now, denyAll);
  const items: Record<string, unknown> = {};
  for (let i = 0; i < children; i++) {
    items[`Gala${i}`] = {
      idKey: `Gala${i}`,
      order: i,
      activatedItem: true,
      currentBid: 10,
      title: `Item ${i}`,
    };
  }
  namespace.write(admin, ['LiveItems'], [[[], items]]);
  let frames = 0;
  const subscriber = { send: () => void frames++ };
  // What the app listens with: the shown items, and a short list in display order.
  namespace.listen(subscriber, ['LiveItems'], {
    params: parseQuery({ i: 'activatedItem', sp: true, sin: true, ep: true, ein: true }),
    tag: 1,
  });
  namespace.listen(subscriber, ['LiveItems'], {
    params: parseQuery({ i: 'order', l: 20, vf: 'l' }),
    tag: 2,
  });
  // Each write waits until it is on disk, as its acknowledgement does.
  const write = (n: number) => {
    const key = `Gala${(n * 7919) % children}`;
    return namespace.write(admin, ['LiveItems', key, 'currentBid'], [[[], 10 + n]]);
  };
  for (let n = 0; n < 200; n++) await write(n);
  frames = 0;
  const started = process.hrtime.bigint();
  for (let n = 0; n < writes; n++) await write(n);
  const micros = Number(process.hrtime.bigint() - started) / 1000 / writes;
  return { micros, frames: frames / writes };
}

/** The cost of one child change under query listens, for a list of the given size. */
export async function childChangeCost(children: number): Promise<ChildChangeCost> {
  const memory = new Store(':memory:', false);
  const inMemory = await measure(children, memory, 5000);
  memory.close();
  const dir = mkdtempSync(join(tmpdir(), 'gavelry-cost-'));
  const durable = new Store(join(dir, 'database.sqlite'));
  const onDisk = await measure(children, durable, 500);
  durable.close();
  rmSync(dir, { recursive: true, force: true });
  return {
    children,
    microsInMemory: inMemory.micros,
    microsDurable: onDisk.micros,
    framesPerWrite: inMemory.frames,
  };
}
