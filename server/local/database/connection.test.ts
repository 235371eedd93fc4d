/*
 * Runs a Connection with the real message handlers on a transport that merely records frames, so
 * no socket is involved. Requests go in as text through the callback the connection hands to its
 * transport, and answers and pushes are collected in one list in sending order. That order is what
 * both suites check: on token expiry, and around a delayed log flush.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RulesEngine } from '../rules/types';
import { Connection } from './connection';
import { Credentials } from './credentials';
import { BufferBudget, DEFAULT_CONNECTION_LIMITS } from './limits';
import { closeSession, expireToken, handlers } from './messages';
import { Namespace } from './namespace';
import { Store, type Flush } from './store';
import type { Transport } from './transport';
import { eventually } from './test/support';

// Signed-in users read their own node only.
const rules: RulesEngine = {
  // For uid u1 this allows /users/u1 and anything below it, and refuses /users/u2 and /users
  // itself.
  canRead: (path, auth) => auth !== null && path[0] === 'users' && path[1] === auth.uid,
  canWrite: () => false,
};

function session(store = new Store(':memory:', false)) {
  const sent: Record<string, unknown>[] = [];
  let text: ((frame: string | null) => void) | undefined;
  const transport: Transport = {
    send: (frame) => sent.push(JSON.parse(frame.toString()) as Record<string, unknown>),
    bufferedAmount: 0,
    close: () => undefined,
    terminate: () => undefined,
    end: () => undefined,
    ping: () => undefined,
  };
  const connection = new Connection(
    (events) => {
      // The constructor calls this function synchronously, so text is set before session returns
      // and request can be used at once.
      text = events.onText;
      return transport;
    },
    {
      namespace: new Namespace('test', store, Date.now, rules),
      credentials: new Credentials({ adminToken: 'owner', now: Date.now }),
      handlers,
      host: '127.0.0.1:1',
      now: Date.now,
      limits: DEFAULT_CONNECTION_LIMITS,
      budget: new BufferBudget(DEFAULT_CONNECTION_LIMITS.totalBuffer),
      onClose: closeSession,
      onTokenExpired: expireToken,
    },
  );
  const request = (r: number, a: string, b: unknown) =>
    text?.(JSON.stringify({ t: 'd', d: { r, a, b } }));
  return { connection, sent, request };
}

describe('a session whose token runs out', () => {
  it('is told so, loses the listens it may no longer read, and goes on unauthenticated', async () => {
    const { connection, sent, request } = session();
    // Setting the identity directly skips the auth message but still arms the expiry timer, here
    // for 80 ms.
    connection.setIdentity({
      kind: 'user',
      auth: { uid: 'u1', token: {} },
      expires: Date.now() + 80,
    });
    request(1, 'q', { p: '/users/u1', h: '' });
    expect(sent.some((frame) => (frame['d'] as { r?: number }).r === 1)).toBe(true);
    await eventually(() => sent.some((frame) => (frame['d'] as { a?: string }).a === 'ac'));
    // Answers carry r and no a, so the filter leaves the pushes.
    const pushed = sent
      .map((frame) => frame['d'] as { a?: string; b?: unknown })
      .filter((d) => d.a);
    // The revoked listen is reported before the expiry notice itself.
    expect(pushed.slice(-2)).toEqual([
      { a: 'c', b: { p: '/users/u1' } },
      { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } },
    ]);
    expect(connection.identity).toEqual({ kind: 'anonymous' });
    expect(connection.listens.size).toBe(0);
  });
});

describe('a write on a store whose log flush is slow', () => {
  it('reaches the listeners at once and is acknowledged only after its flush', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'gavelry-connection-'));
    const flushes: (() => void)[] = [];
    // Keeps each completion callback instead of calling it, so the test decides when the log
    // counts as written.
    const flush: Flush = (_fd, done) => void flushes.push(() => done(null));
    const store = new Store(join(dir, 'database.sqlite'), flush);
    try {
      const { connection, sent, request } = session(store);
      // The rules above refuse every write; the admin identity is not held to them.
      connection.setIdentity({ kind: 'admin' });
      request(1, 'q', { p: '/item', h: '' });
      request(2, 'p', { p: '/item/bid', d: 12 });
      request(3, 'g', { p: '/item', q: {} });
      // Connection queues messages behind a handler that returns a pending promise. The read,
      // request 3, being answered before request 2 shows that the put does not block the session
      // while it waits.
      const replies = () => sent.map((frame) => frame['d'] as { r?: number; a?: string });
      // The listener's update and the later read go out; the put's answer waits for the disk.
      expect(replies().filter((d) => d.a === 'd')).toHaveLength(2);
      expect(
        replies()
          .map((d) => d.r)
          .filter(Boolean),
      ).toEqual([1, 3]);
      expect(flushes).toHaveLength(1);
      // Reports success for the one flush asked for, which releases the answer to the put.
      flushes[0]();
      await eventually(() => replies().some((d) => d.r === 2));
      expect(replies().at(-1)).toEqual({ r: 2, b: { s: 'ok', d: {} } });
    } finally {
      // The store goes first, as its database file lies in the directory removed next.
      store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
