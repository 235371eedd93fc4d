import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { rawClient } from './test/raw-client';
import { fixture, startTestDatabase } from './test/support';

const dataDir = mkdtempSync(join(tmpdir(), 'gavelry-db-kill-'));
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the stand-in in its own process; resolves with its port once it prints that it is ready. */
function startProcess(port = 0): Promise<{ child: ChildProcess; port: number; ms: number }> {
  const started = Date.now();
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(__dirname, 'test', 'database-process.ts'),
      dataDir,
      String(port),
      fixture('open.rules.json'),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const ready = /ready (\S+)/.exec(output);
      if (ready) resolve({ child, port: Number(new URL(ready[1]).port), ms: Date.now() - started });
    });
    child.once('exit', (code) => reject(new Error(`database process ended with ${code}`)));
  });
}

/** Writes sent before the kill; far more than are taken by then. */
const WRITES = 10_000;

describe('durability', () => {
  it('starts in under 2 s, and after kill -9 holds every acknowledged write and only whole writes in order', async () => {
    const first = await startProcess();
    expect(first.ms).toBeLessThan(2000);
    const client = await rawClient(first.port, 'gavelry-test');
    const sent = new Map<number, number>();
    const acked = new Set<number>();
    const exited = new Promise((resolve) => first.child.once('exit', resolve));
    // Killed from the handler of the 300th acknowledgement, with thousands of writes still to
    // go: a timer here could fire only once a fast or busy machine had taken them all.
    client.socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { d: { r?: number; b?: { s?: string } } };
      const index = frame.d.r === undefined ? undefined : sent.get(frame.d.r);
      if (index === undefined || frame.d.b?.s !== 'ok') return;
      acked.add(index);
      if (acked.size === 300) first.child.kill('SIGKILL');
    });
    // Writes go out back to back; each updates two places at once.
    for (let i = 0; i < WRITES; i++) {
      sent.set(client.send('m', { p: '/w', d: { [`a/k${i}`]: i, [`b/k${i}`]: i } }), i);
    }
    await exited;
    const ackedAtKill = new Set(acked);

    const second = await startProcess(first.port);
    const reader = await rawClient(second.port, 'gavelry-test');
    const stored = (await reader.request('g', { p: '/w', q: {} })).d as {
      a: Record<string, number>;
      b: Record<string, number>;
    };
    const present = new Set(Object.values(stored.a));
    for (const index of ackedAtKill) expect(present.has(index)).toBe(true);
    expect(Object.keys(stored.b).sort()).toEqual(Object.keys(stored.a).sort());
    for (const [key, value] of Object.entries(stored.a)) expect(key).toBe(`k${value}`);
    // Writes run in order, so what is there is a prefix of what was sent: no gaps, no strays.
    expect([...present].sort((x, y) => x - y)).toEqual([...Array(present.size).keys()]);
    expect(ackedAtKill.size).toBeLessThan(WRITES);
    reader.socket.close();
    second.child.kill('SIGTERM');
  }, 30_000);

  it('serves a 50 MB tree after a restart', async () => {
    const stack = await startTestDatabase();
    try {
      const admin = stack.admin();
      const text = 'x'.repeat(1000);
      for (let chunk = 0; chunk < 50; chunk++) {
        const part: Record<string, unknown> = {};
        for (let i = 0; i < 1000; i++) {
          part[`item${chunk * 1000 + i}`] = {
            longDesc: text,
            order: chunk * 1000 + i,
            activatedItem: i % 2 === 0,
          };
        }
        await admin.ref('catalogue').update(part);
      }
      await stack.restart();
      const started = Date.now();
      const client = await rawClient(stack.port, stack.projectId);
      const first = await client.request('g', {
        p: '/catalogue',
        q: { i: 'order', sp: 25_000, ep: 25_002 },
      });
      expect(Object.keys(first.d as object)).toEqual(['item25000', 'item25001', 'item25002']);
      const whole = await client.request('g', { p: '/catalogue', q: {} });
      expect(Object.keys(whole.d as object)).toHaveLength(50_000);
      expect(Date.now() - started).toBeLessThan(10_000);
      client.socket.close();
    } finally {
      await stack.close();
    }
  }, 60_000);
});
