/*
 * Sends malformed, oversized and borderline requests to one running database and checks the
 * answer, the stored data and whether the connection stays usable. The tests share that server and
 * its data, so they keep to separate paths, and the table of refused requests relies on `/bad`
 * staying empty from case to case. Raw sockets send bodies as they stand, while the web and admin
 * clients serve as bystanders or as the source of load.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ref, onValue } from 'firebase/database';
import { rawClient } from './test/raw-client';
import { eventually, startTestDatabase, type TestDatabase } from './test/support';

let stack: TestDatabase;
beforeAll(async () => {
  stack = await startTestDatabase();
});
// If startup fails, `stack` is still undefined, and the optional call keeps this hook from adding
// a second error.
afterAll(() => stack?.close());

/**
 * The keys are numbered from the root, so `deepPath(2)` is `/k0/k1`.
 */
const deepPath = (depth: number) =>
  '/' + Array.from({ length: depth }, (_, i) => `k${i}`).join('/');
/**
 * The depth counts keys above the leaf: `nested(2)` is `{ k: { k: 1 } }`. Written at
 * `deepPath(30)`, `nested(3)` therefore puts its leaf at depth 33, one past the limit, although
 * the path itself is allowed.
 */
const nested = (depth: number): unknown => (depth === 0 ? 1 : { k: nested(depth - 1) });

describe('input the hosted service refuses', () => {
  it.each([
    ['a key with "."', 'p', { p: '/bad', d: { 'a.b': 1 } }],
    ['a key with "#"', 'p', { p: '/bad', d: { 'a#b': 1 } }],
    ['a key with "$"', 'p', { p: '/bad', d: { $a: 1 } }],
    ['a key with "["', 'p', { p: '/bad', d: { 'a[': 1 } }],
    ['a key with "]"', 'p', { p: '/bad', d: { 'a]': 1 } }],
    ['a key with "/"', 'p', { p: '/bad', d: { 'a/b': 1 } }],
    ['a key with a control character', 'p', { p: '/bad', d: { 'a\u0001b': 1 } }],
    ['a key with DEL', 'p', { p: '/bad', d: { 'a\u007fb': 1 } }],
    ['an empty key', 'p', { p: '/bad', d: { '': 1 } }],
    ['a key longer than 768 bytes', 'p', { p: '/bad', d: { ['k'.repeat(769)]: 1 } }],
    ['a key of 257 three-byte characters', 'p', { p: '/bad', d: { ['€'.repeat(257)]: 1 } }],
    ['a path with "."', 'p', { p: '/bad/a.b', d: 1 }],
    ['a path with a control character', 'p', { p: '/bad/a\nb', d: 1 }],
    ['a path deeper than 32', 'p', { p: deepPath(33), d: 1 }],
    ['data that reaches deeper than 32', 'p', { p: deepPath(30), d: nested(3) }],
    ['a path that is no string', 'p', { p: 12, d: 1 }],
    ['an unknown server value', 'p', { p: '/bad', d: { '.sv': 'later' } }],
    ['an increment by text', 'p', { p: '/bad', d: { '.sv': { increment: '1' } } }],
    ['a hash that is no string', 'p', { p: '/bad', d: 1, h: 5 }],
    ['an update that is no object', 'm', { p: '/bad', d: 5 }],
    ['an update with overlapping paths', 'm', { p: '/bad', d: { a: 1, 'a/b': 2 } }],
    [
      'an update whose overlap has a path sorting between',
      'm',
      { p: '/bad', d: { a: 1, 'a-b': 2, 'a/c/d': 3 } },
    ],
    ['an update naming one path twice', 'm', { p: '/bad', d: { a: 1, '/a/': 2 } }],
    ['an update with an invalid path', 'm', { p: '/bad', d: { a$: 1 } }],
    ['an on-disconnect write with an invalid key', 'o', { p: '/bad', d: { 'a.b': 1 } }],
    ['a query with an unknown index', 'q', { p: '/bad', q: { i: 'a.b' }, t: 1 }],
    ['a query with a negative limit', 'q', { p: '/bad', q: { l: -1 }, t: 1 }],
    ['a query with an object bound', 'g', { p: '/bad', q: { i: 'n', sp: { a: 1 } } }],
    ['a tag that is no number', 'q', { p: '/bad', q: {}, t: 'x' }],
    ['an unknown action', 'zz', { p: '/bad' }],
  ])('answers %s with an error and writes nothing', async (_name, action, body) => {
    const client = await rawClient(stack.port, stack.projectId);
    const answer = await client.request(action, body);
    expect(answer.s).not.toBe('ok');
    expect(typeof answer.d).toBe('string');
    // A null here shows that the refused request left nothing behind, not even the valid part of
    // an update such as `a: 1`.
    expect((await client.request('g', { p: '/bad', q: {} })).d).toBeNull();
    // A normal write on the same socket must still work, so a refusal costs the client its request
    // but not its connection.
    expect((await client.request('p', { p: '/fine', d: 1 })).s).toBe('ok');
    client.socket.close();
  });

  it('takes an update of paths that share a beginning but no node', async () => {
    const client = await rawClient(stack.port, stack.projectId);
    // `a/b` is the beginning of `a/bc` as text but not as a path, so an overlap check has to
    // compare whole keys. `ab` and `a-b/c` test the same next to `a`.
    const update = { 'a/b': 1, 'a/bc': 2, ab: 3, 'a-b/c': 4 };
    expect((await client.request('m', { p: '/near', d: update })).s).toBe('ok');
    expect((await client.request('g', { p: '/near', q: {} })).d).toEqual({
      a: { b: 1, bc: 2 },
      ab: 3,
      'a-b': { c: 4 },
    });
    client.socket.close();
  });

  it('accepts a path exactly 32 deep', async () => {
    const client = await rawClient(stack.port, stack.projectId);
    // The path has 31 keys and `last` is the 32nd, so the leaf sits exactly on the limit that the
    // refused cases pass by one.
    expect((await client.request('p', { p: deepPath(31), d: { last: 1 } })).s).toBe('ok');
    client.socket.close();
  });

  // Only the admin credential may send writes this large at all.
  it('refuses an admin write over 16 MB while other clients go on', async () => {
    const { db } = stack.web();
    const seen: unknown[] = [];
    onValue(ref(db, 'big'), (snapshot) => seen.push(snapshot.val()));
    // The listener's first value, null, has to arrive before the writes start, or the exact list
    // expected at the end would depend on timing.
    await eventually(() => seen.length === 1);
    const client = await rawClient(stack.port, stack.projectId);
    await client.request('gauth', { cred: 'owner' });
    const text = JSON.stringify({
      t: 'd',
      d: { r: 1000, a: 'p', b: { p: '/big', d: 'x'.repeat(17 * 1024 * 1024) } },
    });
    // A long message goes out as a frame holding the frame count, then the pieces. The string
    // alone fills 17 * 1024 * 1024 / 16384 = 1088 frames, and the JSON around it makes that 1089.
    const frames = Math.ceil(text.length / 16384);
    client.socket.send(String(frames));
    for (let i = 0; i < frames; i++) client.socket.send(text.slice(i * 16384, (i + 1) * 16384));
    // `holdLimit` gives an admin connection 2 * 16 MB + 64 KB, so a 17 MB message fits in its
    // buffer and can be refused with a reply instead of a disconnect.
    expect((await client.reply(1000)).s).toBe('write_too_big');
    expect((await client.request('p', { p: '/big', d: 'small' })).s).toBe('ok');
    await eventually(() => seen.length === 2);
    // Comparing the whole list also proves that the refused value never reached the other client.
    expect(seen).toEqual([null, 'small']);
    client.socket.close();
  }, 60_000);

  it('refuses a string over 10 MB from the admin but takes one just under', async () => {
    const client = await rawClient(stack.port, stack.projectId);
    await client.request('gauth', { cred: 'owner' });
    const sendSplit = (r: number, d: string) => {
      const text = JSON.stringify({ t: 'd', d: { r, a: 'p', b: { p: '/long', d } } });
      const frames = Math.ceil(text.length / 16384);
      client.socket.send(String(frames));
      for (let i = 0; i < frames; i++) client.socket.send(text.slice(i * 16384, (i + 1) * 16384));
    };
    // Each `é` is two bytes in UTF-8, so this is 10 MB + 2 bytes in only about 5.2 million
    // characters. A limit that counted characters would let it through. The message stays below
    // the 16 MB write limit, so it is the string limit that refuses it.
    sendSplit(1001, 'é'.repeat(5 * 1024 * 1024 + 1));
    expect(await client.reply(1001)).toMatchObject({ s: 'invalid_data' });
    sendSplit(1002, 'e'.repeat(10 * 1024 * 1024 - 1));
    expect(await client.reply(1002)).toMatchObject({ s: 'ok' });
    client.socket.close();
  }, 60_000);

  it('drops a client that stops reading instead of holding its backlog', async () => {
    const slow = await rawClient(stack.port, stack.projectId);
    // This on-disconnect write is the signal the test waits for: `/slow/gone` turns true only once
    // the server has given up the connection.
    expect((await slow.request('o', { p: '/slow/gone', d: true })).s).toBe('ok');
    expect((await slow.request('q', { p: '/slow/flood', h: '' })).s).toBe('ok');
    // Pausing the TCP socket beneath the WebSocket leaves the connection open but unread, so
    // updates for `/slow/flood` pile up on the sending side.
    (slow.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    const admin = stack.admin();
    const chunk = 'y'.repeat(5 * 1024 * 1024);
    // Twenty values of 5 MB come to about 100 MB, and the appended number makes each one differ
    // from the last.
    for (let i = 0; i < 20; i++) await admin.ref('slow/flood').set(chunk + i);
    await eventually(async () => (await admin.ref('slow/gone').get()).val() === true, 10_000);
    slow.socket.terminate();
  }, 60_000);
});
