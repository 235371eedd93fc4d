/*
 * Drives a running stack over HTTP to check that its clock service sets, reports and refuses
 * offsets, then inspects the service list that withClockControl builds without starting it. The
 * tests of the first suite share one stack, so an offset set by one carries over to the next and
 * has to be put back to 0.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withClockControl } from './clock-control';
import { stackServices, startStack, type RunningStack, type ServiceEntry } from './stack';

describe('the clock control of a test stack', () => {
  let stack: RunningStack;
  let dataDir: string;
  // A function, because stack is assigned only once beforeAll has run.
  const offset = () => `${stack.info['clock']}/offset`;
  const put = (body: string) => fetch(offset(), { method: 'PUT', body });
  const current = async () => ((await (await fetch(offset())).json()) as { ms: number }).ms;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'gavelry-clock-control-'));
    // With an empty list there is no app entry to go before, so the control is appended and runs
    // alone.
    stack = await startStack({ dataDir, basePort: 0, services: withClockControl([]) });
  });
  afterAll(async () => {
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('moves the clock by the offset it is sent and reads it back', async () => {
    expect(await current()).toBe(0);
    const set = await put(JSON.stringify({ ms: 61_000 }));
    expect([set.status, await set.json()]).toEqual([200, { ms: 61_000 }]);
    expect(await current()).toBe(61_000);
    // The refusal cases below read the same clock and expect 0.
    await put(JSON.stringify({ ms: 0 }));
  });

  // The first two bodies fail to parse, the next two parse to an ms that is not a number, and 400
  // days is past the limit of 366. The last carries a valid ms of 5 but exceeds the 1024 given to
  // readBody.
  it.each([
    ['no body', ''],
    ['not JSON', 'ms=5'],
    ['a text', JSON.stringify({ ms: '5000' })],
    ['no number', JSON.stringify({ ms: null })],
    ['more than a year', JSON.stringify({ ms: 400 * 24 * 3_600_000 })],
    ['an oversized body', JSON.stringify({ ms: 5, pad: 'x'.repeat(4096) })],
  ])('refuses %s and keeps the clock where it was', async (_case, body) => {
    const refused = await put(body);
    expect(refused.status).toBe(400);
    expect(await current()).toBe(0);
  });

  it.each([
    ['POST', '/offset', 405],
    ['GET', '/', 404],
  ])('answers %s %s with %i', async (method, path, status) => {
    expect((await fetch(`${stack.info['clock']}${path}`, { method })).status).toBe(status);
  });
});

describe('a stack with clock control', () => {
  const services = withClockControl(stackServices);

  it('gives the payment server its own clock and starts the control before the app', () => {
    const payment = (list: readonly ServiceEntry[]) =>
      list.find((entry) => entry.name === 'payment');
    expect(payment(services)?.start).not.toBe(payment(stackServices)?.start);
    expect(services.map((entry) => entry.name).slice(-2)).toEqual(['clock', 'app']);
    // A set drops duplicates, so equal sizes mean that no two services share a port offset.
    expect(new Set(services.map((entry) => entry.portOffset)).size).toBe(services.length);
  });
});
