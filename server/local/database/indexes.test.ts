/*
 * Checks which queries count as having a declared index, first by asking the lookup built from a
 * rules file, then by listening over a raw socket. The direct lookups get their index by running
 * the short wire form `{ i }` through `parseQuery`, the same field the socket test sends. Only the
 * last test needs a server, which it starts and closes itself.
 */
import { describe, expect, it } from 'vitest';
import { declaredIndexes } from './indexes';
import { parseQuery } from './ordering';
import { rawClient } from './test/raw-client';
import { fixture, repoRules, startTestDatabase } from './test/support';

/**
 * Leaving out the argument parses an empty query, whose default index counts as declared at every
 * path, as the `undefined` case expects.
 */
const indexOf = (i?: string) => parseQuery(i === undefined ? {} : { i }).index;

describe('declared indexes', () => {
  it.each([
    ['sorted', 'n', true],
    ['sorted', 'm', false],
    ['values', '.value', true],
    ['sorted', '.value', false],
    ['anything', '.key', true],
    ['anything', undefined, true],
    ['one/items', 'order', true],
    ['two/items', 'meta/rank', true],
    ['two/items', 'meta', false],
    ['two/other', 'order', false],
  ])('%s by %s: %s', (path, index, declared) => {
    const indexes = declaredIndexes(fixture('open.rules.json'));
    expect(indexes.has(path.split('/'), indexOf(index))).toBe(declared);
  });

  it('cover every query the app makes, in the deployed rules', () => {
    const indexes = declaredIndexes(repoRules);
    const queries: [string, string][] = [
      ['Events/listOfCities', 'longestRunningEvent'],
      ['Events/AreaName/Philadelphia', 'endTime'],
      ['Events/CountyEvents/Philadelphia/Spring Gala/LiveItems', 'activatedItem'],
      ['Events/CountyEvents/Philadelphia/Spring Gala/raffleItems', 'activatedItem'],
    ];
    for (const [path, index] of queries)
      expect(indexes.has(path.split('/'), indexOf(index))).toBe(true);
  });

  // A missing index does not refuse the listen: both answers carry `s: 'ok'`, and only the one for
  // `/loose` has the warning list in `d.w`.
  it('answers a query listen without a declared index with the no_index warning', async () => {
    const stack = await startTestDatabase();
    const client = await rawClient(stack.port, stack.projectId);
    expect(
      await client.request('q', { p: '/sorted', q: { i: 'n', l: 2, vf: 'l' }, t: 1, h: '' }),
    ).toEqual({
      s: 'ok',
      d: {},
    });
    expect(
      await client.request('q', { p: '/loose', q: { i: 'n', l: 2, vf: 'l' }, t: 2, h: '' }),
    ).toEqual({
      s: 'ok',
      d: { w: ['no_index'] },
    });
    client.socket.close();
    await stack.close();
  });
});
