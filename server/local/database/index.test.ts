/*
 * Drives the database service from outside, first with raw sockets that check the wire protocol
 * frame by frame, then through the web and admin SDKs. One running stack is shared by all the
 * tests, so data written by one stays visible to the next; each keeps to its own paths or
 * namespace for that reason. Listener tests collect values in an array and wait for its length
 * before the next step, which ties each event to the write that caused it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import admin from 'firebase-admin';
import { WebSocket } from 'ws';
import { rawClient as connect } from './test/raw-client';
import { child, get, off, onValue, ref, remove, set, update } from 'firebase/database';
import { databaseService } from '.';
import { eventually, fixture, startTestDatabase, type TestDatabase } from './test/support';

let stack: TestDatabase;
beforeAll(async () => {
  stack = await startTestDatabase();
});
// If the start failed, `stack` is still undefined and the optional call keeps the cleanup from
// hiding the first error.
afterAll(() => stack?.close());

/**
 * Reads the port at call time, since it is known only once `beforeAll` has run.
 */
const rawClient = (ns?: string) => connect(stack.port, ns);

describe('the connection', () => {
  it('greets with a handshake naming its host, then answers stats and keep-alives', async () => {
    const client = await rawClient();
    // The handshake comes unasked, so the test waits for a frame instead of sending a request.
    await eventually(() => client.frames.length > 0);
    const hello = client.frames[0] as { t: string; d: { t: string; d: Record<string, unknown> } };
    expect(hello.t).toBe('c');
    expect(hello.d.t).toBe('h');
    expect(hello.d.d).toMatchObject({ v: '5', h: `127.0.0.1:${stack.port}` });
    expect(typeof hello.d.d['s']).toBe('string');
    expect(Math.abs((hello.d.d['ts'] as number) - Date.now())).toBeLessThan(5000);
    // A bare 0 is a keep-alive and gets no reply. That the stats request after it is answered
    // shows the connection took it without harm.
    client.socket.send('0');
    const stats = client.send('s', { c: { 'sdk.js.12-19-0': 1 } });
    expect(await client.reply(stats)).toEqual({ s: 'ok', d: {} });
    client.socket.close();
  });

  it('reassembles a message the client split into counted frames', async () => {
    const client = await rawClient();
    // Built by hand because the client's own `send` would choose the request number and not split
    // the text. The number 100 is used again to find the reply.
    const text = JSON.stringify({
      t: 'd',
      d: { r: 100, a: 'p', b: { p: '/split', d: 'x'.repeat(40000) } },
    });
    // Just over 40,000 characters in pieces of 16,384 gives three frames. The pattern also matches
    // line breaks, so no character could be lost in the split.
    const parts = text.match(/[\s\S]{1,16384}/g) ?? [];
    client.socket.send(String(parts.length));
    for (const part of parts) client.socket.send(part);
    expect((await client.reply(100)).s).toBe('ok');
    const get = client.send('g', { p: '/split', q: {} });
    const value = (await client.reply(get)).d as string;
    // Compared as a boolean, so a failure does not print 40,000 characters.
    expect(value.length === 40000 && /^x+$/.test(value)).toBe(true);
    client.socket.close();
  });

  it('sends updates to a plain listen as text frames, as browsers need', async () => {
    const client = await rawClient(stack.projectId);
    const binary: boolean[] = [];
    // Attached before the listen request, so the frames that answer it are counted too. Plain
    // updates are handed to the socket as buffers, which `ws` sends as binary unless told
    // otherwise.
    client.socket.on('message', (_data, isBinary) => binary.push(isBinary));
    expect((await client.request('q', { p: '/text', h: '' })).s).toBe('ok');
    await stack.admin().ref('text').set({ a: 1 });
    // The first update is the value at the time of listening, the second comes from the write.
    await eventually(() => client.updates().length === 2);
    // The write hit the listened path itself, so the whole value comes in a `d` frame. Its path
    // has no leading slash because it is joined from its parts.
    expect(client.updates()[1]).toEqual({ a: 'd', p: 'text', d: { a: 1 } });
    expect(binary.every((isBinary) => !isBinary)).toBe(true);
    client.socket.close();
  });

  it.each([
    ['text that is not JSON', '{"t":"d","d":'],
    ['a request without a number', '{"t":"d","d":{"a":"p","b":{}}}'],
    ['a message of unknown kind', '{"t":"x","d":{}}'],
  ])('closes the connection of a client that sends %s, and only that one', async (_name, frame) => {
    const bad = await rawClient();
    const good = await rawClient();
    // The close listener is in place before the bad frame is sent, so the event cannot be missed.
    const closed = new Promise<number>((resolve) => bad.socket.once('close', resolve));
    bad.socket.send(frame);
    // 1008 is the WebSocket close code for a policy violation.
    expect(await closed).toBe(1008);
    const r = good.send('p', { p: '/still', d: true });
    expect((await good.reply(r)).s).toBe('ok');
    good.socket.close();
  });

  it('fails to start, with the reason, on a port already taken', async () => {
    // A second service is pointed at the port the shared stack holds, and the system's error has
    // to reach the caller as a rejection.
    const start = databaseService({ rulesFile: fixture('open.rules.json') });
    const context = { dataDir: stack.dataDir, port: stack.port, projectId: 'other', urls: {} };
    await expect(start(context)).rejects.toThrow(/EADDRINUSE/);
  });

  it('refuses an upgrade without a namespace or on another path', async () => {
    // In turn: no namespace, a namespace that decodes to one with a slash, and a valid namespace
    // on the wrong path.
    for (const path of ['/.ws?v=5', '/.ws?v=5&ns=bad%2Fname', '/other?ns=raw']) {
      const socket = new WebSocket(`ws://127.0.0.1:${stack.port}${path}`);
      // `ws` reports an HTTP answer other than the expected upgrade as an `error` event, with the
      // status in its message.
      const error = await new Promise<Error>((resolve) => socket.once('error', resolve));
      expect(error.message).toMatch(/Unexpected server response: (400|404)/);
    }
  });
});

describe('reads and writes through both SDKs', () => {
  it('sees a put, a merge and a remove of the admin SDK in a web listener and a get', async () => {
    const server = stack.admin();
    const { db } = stack.web();
    const values: unknown[] = [];
    const target = ref(db, 'shared/item');
    onValue(target, (snapshot) => values.push(snapshot.val()));
    // Waits for the initial null before writing. Otherwise the first event could already hold the
    // written value and the counts below would be off.
    await eventually(() => values.length === 1);
    expect(values[0]).toBeNull();
    await server.ref('shared/item').set({ title: 'Quilt', bid: 10 });
    await eventually(() => values.length === 2);
    // Two paths in one update must reach the listener as a single event: the count goes from 2 to
    // 3, and that third value already holds both changes.
    await server.ref('shared').update({ 'item/bid': 12, 'item/count': 1 });
    await eventually(() => values.length === 3);
    expect(values[2]).toEqual({ title: 'Quilt', bid: 12, count: 1 });
    expect((await get(child(ref(db), 'shared/item/bid'))).val()).toBe(12);
    await server.ref('shared/item/title').remove();
    // Removing one child leaves its siblings, so the listener gets the rest of the item and not
    // null.
    await eventually(() => values.length === 4);
    expect(values[3]).toEqual({ bid: 12, count: 1 });
    off(target);
  });

  it('sends a web write to an admin listener, and stops after unlisten', async () => {
    const server = stack.admin();
    const { db } = stack.web();
    const values: unknown[] = [];
    // `on` returns the callback it was given, which `off` needs to remove this one listener.
    const listener = server.ref('notes').on('value', (snapshot) => values.push(snapshot.val()));
    await eventually(() => values.length === 1);
    await set(ref(db, 'notes/a'), 'first');
    await eventually(() => values.length === 2);
    expect(values[1]).toEqual({ a: 'first' });
    server.ref('notes').off('value', listener);
    await update(ref(db, 'notes'), { b: 'second' });
    await remove(ref(db, 'notes/a'));
    // Both web writes are acknowledged and this read is answered before the count is checked, so
    // an event sent for them would have had time to arrive.
    expect((await server.ref('notes').get()).val()).toEqual({ b: 'second' });
    expect(values).toHaveLength(2);
  });

  it('serves firebase-admin pointed at it by FIREBASE_DATABASE_EMULATOR_HOST', async () => {
    // The admin SDK takes the host from this variable and not from `databaseURL`, from which it
    // still derives the namespace.
    process.env['FIREBASE_DATABASE_EMULATOR_HOST'] = `127.0.0.1:${stack.port}`;
    // A named app can exist beside others in the same process, where a second default app would be
    // refused.
    const app = admin.initializeApp(
      { projectId: stack.projectId, databaseURL: `https://${stack.projectId}.firebaseio.com` },
      'by-environment',
    );
    try {
      await app.database().ref('by-env').set('yes');
      expect((await stack.admin().ref('by-env').get()).val()).toBe('yes');
    } finally {
      // The variable applies to the whole process, so it is removed even if the test fails.
      delete process.env['FIREBASE_DATABASE_EMULATOR_HOST'];
      await app.delete();
    }
  });

  it('keeps namespaces apart', async () => {
    const one = stack.admin('ns-one');
    const two = stack.admin('ns-two');
    await one.ref('same').set('one');
    await two.ref('same').set('two');
    expect((await one.ref('same').get()).val()).toBe('one');
    expect((await two.ref('same').get()).val()).toBe('two');
    // The stack's own namespace must not see a value written at the same path in the other two.
    expect((await stack.admin().ref('same').get()).val()).toBeNull();
  });

  it('keeps every acknowledged write across a restart', async () => {
    const server = stack.admin('durable');
    await server.ref('tree').set({ a: { b: 1, c: [1, 2, 3] }, d: 'text', e: true });
    // An update replaces only the children it names: `b` turns from a number into a branch, `f` is
    // added and `c` stays.
    await server.ref('tree/a').update({ b: { deeper: 2 }, f: -0.5 });
    // The opposite case to a plain overwrite: a text leaf becomes a branch, so the stored leaf
    // must not come back after the restart.
    await server.ref('tree/d').set({ now: 'a branch' });
    await server.ref('tree/e').remove();
    const before = (await server.ref('tree').get()).val();
    await stack.restart();
    // A new client is requested after the restart, so the value is read from the restarted
    // database.
    const after = stack.admin('durable');
    expect((await after.ref('tree').get()).val()).toEqual(before);
    // Comparing with the literal as well catches a state that was already wrong before the restart
    // and merely survived it.
    expect(before).toEqual({
      a: { b: { deeper: 2 }, c: [1, 2, 3], f: -0.5 },
      d: { now: 'a branch' },
    });
  });
});
