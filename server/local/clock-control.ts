import { createServer, type ServerResponse } from 'node:http';
import { paymentService } from '../payment';
import type { Clock } from '../payment/clock';
import { closeServer, listenOnLoopback } from '../shared/loopback-server';
import { readBody } from '../shared/read-body';
import type { ServiceEntry } from './stack';
import type { ServiceStarter } from '../shared/service';

/** The servers' clock under a test's control: the real time plus an offset. */
export class TestClock implements Clock {
  offset = 0;
  now(): number {
    return Date.now() + this.offset;
  }
}

/** Far enough for any close or overtime a test waits for; a typo of a few zeros is refused. */
const MAX_OFFSET_MS = 366 * 24 * 3_600_000;

function reply(response: ServerResponse, status: number, body: object): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

/** `PUT /offset {"ms": n}` sets how far the clock runs ahead of real time; `GET /offset` reads it. */
function clockControlService(clock: TestClock): ServiceStarter {
  return async ({ port }) => {
    const server = createServer((request, response) => {
      void (async () => {
        if (request.url !== '/offset') return reply(response, 404, { error: 'Not found' });
        if (request.method === 'GET') return reply(response, 200, { ms: clock.offset });
        if (request.method !== 'PUT') return reply(response, 405, { error: 'GET or PUT' });
        const text = await readBody(request, 1024);
        let ms: unknown;
        try {
          ms = (JSON.parse(text ?? '') as { ms?: unknown }).ms;
        } catch {
          ms = undefined;
        }
        if (typeof ms !== 'number' || !Number.isFinite(ms) || Math.abs(ms) > MAX_OFFSET_MS) {
          return reply(response, 400, { error: 'Send {"ms": <offset in ms, within a year>}' });
        }
        clock.offset = ms;
        reply(response, 200, { ms });
      })().catch(() => reply(response, 500, { error: 'The offset could not be read' }));
    });
    const url = await listenOnLoopback(server, port);
    return { entries: { clock: url }, close: () => closeServer(server) };
  };
}

/**
 * The stack for tests: the payment server decides by a clock the tests can move, through a
 * control service on loopback. Only the stack's own start adds it, and only when asked to.
 */
export function withClockControl(services: readonly ServiceEntry[]): ServiceEntry[] {
  const clock = new TestClock();
  const entries = services.map((entry) =>
    entry.name === 'payment' ? { ...entry, start: paymentService({ clock }) } : entry,
  );
  const control: ServiceEntry = { name: 'clock', portOffset: 6, start: clockControlService(clock) };
  // Before the app, which serves stack.json with the URLs of the services started ahead of it.
  const app = entries.findIndex((entry) => entry.name === 'app');
  entries.splice(app === -1 ? entries.length : app, 0, control);
  return entries;
}
