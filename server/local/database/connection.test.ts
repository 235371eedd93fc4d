import { describe, expect, it } from 'vitest';
import type { RulesEngine } from '../rules/types';
import { Connection } from './connection';
import { Credentials } from './credentials';
import { BufferBudget, DEFAULT_CONNECTION_LIMITS } from './limits';
import { closeSession, expireToken, handlers } from './messages';
import { Namespace } from './namespace';
import { Store } from './store';
import type { Transport } from './transport';
import { eventually } from './test/support';

// Signed-in users read their own node only.
const rules: RulesEngine = {
  canRead: (path, auth) => auth !== null && path[0] === 'users' && path[1] === auth.uid,
  canWrite: () => false,
};

function session() {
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
      text = events.onText;
      return transport;
    },
    {
      namespace: new Namespace('test', new Store(':memory:', 'NORMAL'), Date.now, rules),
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
    connection.setIdentity({
      kind: 'user',
      auth: { uid: 'u1', token: {} },
      expires: Date.now() + 80,
    });
    request(1, 'q', { p: '/users/u1', h: '' });
    expect(sent.some((frame) => (frame['d'] as { r?: number }).r === 1)).toBe(true);
    await eventually(() => sent.some((frame) => (frame['d'] as { a?: string }).a === 'ac'));
    const pushed = sent
      .map((frame) => frame['d'] as { a?: string; b?: unknown })
      .filter((d) => d.a);
    expect(pushed.slice(-2)).toEqual([
      { a: 'c', b: { p: '/users/u1' } },
      { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } },
    ]);
    expect(connection.identity).toEqual({ kind: 'anonymous' });
    expect(connection.listens.size).toBe(0);
  });
});
