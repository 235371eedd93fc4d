/*
 * Runs rule sources through the parser, the type-checker and the evaluator against a small
 * in-memory tree, and compares the outcome with an expected value or the word 'error'. The shared
 * context describes a write in progress: `before` holds the stored data and `after` the same data
 * with one name changed. Tables of source and result feed one helper, which can replace single
 * context fields such as `auth` per call.
 */
import { describe, expect, it } from 'vitest';
import { EvaluationError } from './errors';
import { compileRule, type EvalContext } from './expression';
import { parseExpression } from './parse';
import { memoryTree, setAt } from './test/memory-tree';

/**
 * Alice's node holds a string, a number, a boolean and an object, so the type predicates and
 * run-time type errors below have values to work on.
 */
const before = {
  users: { alice: { name: 'Alice', age: 30, admin: true, tags: { a: true } } },
  config: { limit: 10 },
};
/**
 * Segment 1 is 'alice', the index that `evaluate` gives to `$user`; a different depth here breaks
 * the `$user` cases.
 */
const path = ['users', 'alice'];
const alice = {
  uid: 'alice',
  token: { email: 'alice@example.com', email_verified: true, org: { role: 'editor' } },
};
/**
 * The write shortens `name` from 'Alice' to 'Al', so `data` and `newData` give different answers
 * there, while `age` is 30 in both.
 */
const context: EvalContext = {
  path,
  auth: alice,
  now: 1000,
  before: memoryTree(before),
  after: memoryTree(setAt(before, [...path, 'name'], 'Al')),
};

/** Evaluates a `.write` rule at /users/alice, where `$user` captures "alice". */
function evaluate(source: string, overrides: Partial<EvalContext> = {}): unknown {
  const rule = compileRule(parseExpression(source, new Map([['user', 1]])), 'write');
  try {
    return rule({ ...context, ...overrides });
  } catch (error) {
    // Just EvaluationError becomes 'error'. A rule that does not compile throws ExpressionError
    // and fails the test, so a typing slip in a row cannot pass as a run-time error.
    if (error instanceof EvaluationError) return 'error';
    throw error;
  }
}

describe('rule expressions', () => {
  // Some rows pin down grouping: `2 - 1 - 1` is 0 only when read from the left, and `true || false
  // && false` is true because `&&` binds tighter.
  it.each([
    ['true', true],
    ['false', false],
    ['1 + 2 == 3', true],
    ['2 - 1 - 1 == 0', true],
    ['-1 < 0', true],
    ["'a' + 'b' == 'ab'", true],
    ["'item' + 12 == 'item12'", true],
    ["'a' < 'b'", true],
    ['2 >= 2 && 2 <= 2 && !(2 > 2)', true],
    ['1 === 1', true],
    ["1 == '1'", false],
    ['1 !== 2', true],
    ['null == null', true],
    ['true || false && false', true],
    ['(true || false) && false', false],
    ["'abc'.length == 3", true],
    ['$user.length == 5', true],
    ["newData.child('name').val().length <= 2", true],
    ["data.child('age').val().length == 2", 'error'],
  ])('operators: %s → %s', (source, expected) => {
    expect(evaluate(source)).toBe(expected);
  });

  it.each([
    ['auth != null', true],
    ["auth.uid == 'alice'", true],
    ['auth.uid === $user', true],
    ['auth.token.email_verified == true', true],
    ["auth.token.org.role == 'editor'", true],
    ['auth.token.missing == null', true],
  ])('auth of a signed-in user: %s → %s', (source, expected) => {
    expect(evaluate(source)).toBe(expected);
  });

  // With `auth` null the comparison with null works, but reading a member throws, so an unguarded
  // rule ends as 'error' and not as false.
  it.each([
    ['auth == null', true],
    ["auth.uid == 'alice'", 'error'],
    ['auth.token.email_verified == true', 'error'],
  ])('auth of nobody: %s → %s', (source, expected) => {
    expect(evaluate(source, { auth: null })).toBe(expected);
  });

  it.each([
    ["data.child('name').val() == 'Alice'", true],
    ['data.exists()', true],
    ["data.child('nope').exists()", false],
    ["data.child('nope').val() == null", true],
    ["data.hasChild('tags/a')", true],
    ["data.hasChildren(['name', 'age'])", true],
    ["data.hasChildren(['name', 'nope'])", false],
    ['data.hasChildren()', true],
    ["data.child('name').hasChildren()", false],
    ["data.child('age').isNumber() && data.child('name').isString()", true],
    ["data.child('admin').isBoolean() && !data.child('age').isBoolean()", true],
    ["data.parent().child('bob').exists()", false],
    ["data.parent().parent().child('config/limit').val() == 10", true],
    ["root.child('config').child('limit').val() == 10", true],
    ["root.child('users/' + $user + '/admin').val() == true", true],
    ["newData.child('name').val() == 'Al' && data.child('name').val() == 'Alice'", true],
    ["newData.parent().child('alice/age').val() == 30", true],
    ["data.child('age').val() + 1 == 31", true],
    ["now > data.child('age').val()", true],
    ['now == 1000', true],
    // An object value equals nothing, not even itself.
    ["data.child('tags').val() == data.child('tags').val()", false],
    ["data.child('tags').val() != null", true],
  ])('data, newData and root: %s → %s', (source, expected) => {
    expect(evaluate(source)).toBe(expected);
  });

  // Most of these compile because `val()` has no static type, and the mismatch appears once the
  // value is read. `root.parent()` is well typed but has no node to go to.
  it.each([
    ["data.child('name').val() < 1", 'string compared with a number'],
    ["data.child('name').val() - 1 == 0", 'string subtracted'],
    ["data.child('admin').val() + 1 == 2", 'boolean added'],
    ['root.parent().exists()', 'parent of the root'],
    ["data.child(data.child('age').val()).exists()", 'child path that is a number'],
    ["!data.child('name').val()", 'not of a string'],
    ["data.child('name').val() && true", '&& on a string'],
    ["false || data.child('age').val()", '|| giving a number'],
  ])('run-time errors: %s (%s)', (source) => {
    expect(evaluate(source)).toBe('error');
  });

  // In both rules the left side decides the result, so `auth.uid`, which would throw for a null
  // `auth`, is not evaluated.
  it('short-circuits, so a guarded error never happens', () => {
    expect(evaluate("auth != null && auth.uid == 'alice'", { auth: null })).toBe(false);
    expect(evaluate("auth == null || auth.uid == 'alice'", { auth: null })).toBe(true);
  });
});
