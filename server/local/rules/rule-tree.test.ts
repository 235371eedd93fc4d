/*
 * Feeds rules objects to `buildRuleTree` and checks the message of the load error, or that there
 * is none.
 */
import { describe, expect, it } from 'vitest';
import { RulesLoadError } from './errors';
import { buildRuleTree } from './rule-tree';

function loadError(file: unknown): string {
  try {
    buildRuleTree(file);
  } catch (error) {
    if (error instanceof RulesLoadError) return error.message;
    // Other exceptions are rethrown, so a crash in the builder is not mistaken for a reported
    // rules error.
    throw error;
  }
  return 'no error';
}

describe('rules files that do not compile', () => {
  it.each([
    [[], 'a rules file is an object with one key, "rules"'],
    [{ rules: {}, extra: 1 }, 'unknown key "extra" beside "rules"'],
    [{ rules: { a: 1 } }, '/a: expected an object of rules'],
    [{ rules: { a: { '.read': 1 } } }, '/a/.read: a rule is true, false or an expression string'],
    [{ rules: { a: { '.reed': true } } }, '/a/.reed: unknown rule ".reed"'],
    [{ rules: { 'a#b': {} } }, '/: "a#b" cannot be a database key'],
    [{ rules: { a: { $x: {}, $y: {} } } }, '/a: only one $ variable per level'],
    [{ rules: { $x: { $x: {} } } }, '/$x/$x: "$x" is already used above'],
    [{ rules: { a: { '$x-y': {} } } }, '/a: bad variable name "$x-y"'],
    [{ rules: { a: { '.indexOn': [1] } } }, '/a/.indexOn: expected a child name or a list'],
  ])('%j → %s', (file, message) => {
    // Messages may continue past the listed text: the `.indexOn` one goes on with "of child
    // names".
    expect(loadError(file)).toContain(message);
  });

  // The expression has 19 characters and the missing operand is noticed at its end, offset 19.
  // That gives column 20, and the caret follows 21 spaces: two of indent plus the offset.
  it('points at the place of a bad expression', () => {
    const file = { rules: { users: { $uid: { '.write': 'auth.uid == $uid &&' } } } };
    expect(loadError(file)).toBe(
      '/users/$uid/.write: unexpected end of rule at column 20\n' +
        '  auth.uid == $uid &&\n' +
        '                     ^',
    );
  });

  it('accepts the keys a deployable file holds', () => {
    const file = {
      rules: {
        '.read': false,
        list: { '.indexOn': 'order', $item: { '.indexOn': ['a', 'b'], '.validate': true } },
      },
    };
    expect(loadError(file)).toBe('no error');
  });
});
