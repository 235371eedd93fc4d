/*
 * Compiles one set of rules and checks, in a table of reads and a table of writes, what each user
 * may do at each path. Reads look at a fixed tree; writes are judged on that tree and on the
 * result of setting the new value in it. The time passed to the engine is 10 throughout, which the
 * `stamps` rule depends on.
 */
import { describe, expect, it } from 'vitest';
import { compileRules } from './index';
import { memoryTree, setAt } from './test/memory-tree';
import type { RuleAuth } from './types';

/**
 * The `broken` branch holds rules that fail rather than refuse: `auth.uid` has no object to read
 * from when nobody is signed in, and `number` yields 1 instead of true. The engine must take both
 * as no grant.
 */
const engine = compileRules({
  rules: {
    public: { '.read': true, hidden: { '.read': false } },
    users: {
      // A named key wins over its $ sibling.
      system: { '.read': true },
      $uid: {
        '.read': 'auth != null && auth.uid == $uid',
        '.write': 'auth != null && auth.uid == $uid',
        profile: {
          '.validate': "newData.hasChildren(['name'])",
          name: { '.validate': 'newData.isString()' },
          nick: { '.validate': 'newData.isString()' },
          $other: { '.validate': false },
        },
      },
    },
    open: {
      '.write': true,
      $item: { '.validate': "newData.child('n').isNumber()" },
    },
    stamps: { $key: { '.write': 'newData.val() <= now' } },
    broken: {
      '.read': "auth.uid == 'x'",
      '.write': 'root.parent().exists()',
      number: { '.read': "data.child('n').val()" },
    },
  },
});

/**
 * `open/bad` breaks its own `.validate` on purpose, so that writing a sibling shows that untouched
 * nodes are not checked again. Alice has a name and a nick but Bob only a name, which decides what
 * removing the name does.
 */
const tree = {
  public: { hidden: { x: 1 } },
  users: { alice: { profile: { name: 'A', nick: 'a' } }, bob: { profile: { name: 'B' } } },
  open: { bad: { n: 'not a number' } },
  broken: { number: { n: 1 } },
};
/**
 * The uid of `system` equals a named key under `users`, so a `$uid` rule would grant it writes
 * there. The refusal in the table shows that the named key's rules are used instead.
 */
const who: Record<string, RuleAuth> = {
  nobody: null,
  alice: { uid: 'alice', token: {} },
  bob: { uid: 'bob', token: {} },
  system: { uid: 'system', token: {} },
  x: { uid: 'x', token: {} },
};
/**
 * Empty segments are dropped, so '/' becomes the empty path, meaning the root.
 */
const split = (path: string) => path.split('/').filter((s) => s !== '');

function canRead(user: string, path: string): boolean {
  return engine.canRead(split(path), who[user], memoryTree(tree), 10);
}

/**
 * The engine gets both states: `data` and `root` in a rule see the tree before the write,
 * `newData` the one after it.
 */
function canSet(user: string, path: string, value: unknown): boolean {
  const after = setAt(tree, split(path), value);
  return engine.canWrite(split(path), who[user], memoryTree(tree), memoryTree(after), 10);
}

describe('reads', () => {
  // The fourth column only explains the row in the test title; the callback takes the first three.
  it.each([
    ['nobody', '/public', true, 'granted at the node'],
    ['nobody', '/public/hidden/x', true, 'granted above; a false below cannot take it back'],
    ['nobody', '/', false, 'no rule at the root'],
    ['nobody', '/users', false, 'a grant below does not reach up'],
    ['nobody', '/users/system', true, 'the named key, not $uid'],
    ['alice', '/users/alice', true, '$uid captures the key'],
    ['alice', '/users/alice/profile/name', true, 'cascades into the subtree'],
    ['bob', '/users/alice', false, "another user's node"],
    ['nobody', '/users/alice', false, 'nobody signed in'],
    ['nobody', '/nowhere/at/all', false, 'beyond the rules'],
    ['nobody', '/broken', false, 'a rule that errors counts as false'],
    ['x', '/broken', true, 'the same rule without the error'],
    ['x', '/broken/number', true, 'granted above it'],
    ['nobody', '/broken/number', false, 'a rule giving a number is not a grant'],
  ])('%s reads %s → %s (%s)', (user, path, allowed) => {
    expect(canRead(user, path)).toBe(allowed);
  });
});

describe('writes', () => {
  // Removing Alice's name leaves her nick, so the profile still holds data and fails hasChildren.
  // Removing Bob's leaves his profile empty, and its `.validate` is skipped. For `stamps`, 10 <=
  // 10 grants and 11 <= 10 does not.
  it.each<[string, string, unknown, boolean, string]>([
    ['alice', '/users/alice/profile', { name: 'New' }, true, 'valid record'],
    ['alice', '/users/alice/profile', { name: 5 }, false, 'a child fails its .validate'],
    ['alice', '/users/alice/profile', { nick: 'n' }, false, 'the record lacks name'],
    ['alice', '/users/alice/profile', { name: 'N', age: 3 }, false, 'an unknown child'],
    ['alice', '/users/alice/profile/nick', 'nn', true, 'parent still valid'],
    ['alice', '/users/alice/profile/name', null, false, 'removal leaves the parent invalid'],
    ['bob', '/users/bob/profile/name', null, true, 'removal empties the parent'],
    ['alice', '/users/alice/profile', null, true, 'a removal is not validated'],
    ['alice', '/users/alice/profile/age', 3, false, 'a new child is validated too'],
    ['bob', '/users/alice/profile/nick', 'x', false, "another user's node"],
    ['system', '/users/system/x', 1, false, 'the named key has no $uid grant'],
    ['alice', '/users', { alice: {} }, false, 'a grant below does not reach up'],
    ['nobody', '/open/new', { n: 1 }, true, 'granted above'],
    ['nobody', '/open/new', { n: 'one' }, false, 'fails .validate of the written node'],
    ['nobody', '/open/new/n', 2, true, 'the node above validates'],
    ['nobody', '/open', { a: { n: 1 }, b: { n: 2 } }, true, 'every child validated'],
    ['nobody', '/open', { a: { n: 1 }, b: { m: 2 } }, false, 'one bad child refuses all'],
    ['nobody', '/open/good', { n: 1 }, true, 'an invalid sibling is not re-checked'],
    ['nobody', '/stamps/a', 10, true, 'now in a rule'],
    ['nobody', '/stamps/a', 11, false, 'now in a rule'],
    ['nobody', '/broken/x', 1, false, 'a rule that errors counts as false'],
  ])('%s sets %s to %j → %s (%s)', (user, path, value, allowed) => {
    expect(canSet(user, path, value)).toBe(allowed);
  });
});
