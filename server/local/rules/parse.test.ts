/*
 * Checks which rule sources are rejected before evaluation, with the exact message and offset, and
 * that some valid ones are accepted. One helper parses and compiles a source and returns either
 * 'ok' or the error's details. No rule is run here, so the results say nothing about values.
 */
import { describe, expect, it } from 'vitest';
import { ExpressionError } from './errors';
import { compileRule, type RuleKind } from './expression';
import { parseExpression } from './parse';

/** Parses and type-checks; returns the error's message and offset, or 'ok'. */
function problem(source: string, kind: RuleKind = 'write'): string | [string, number] {
  try {
    // `$uid` is the one variable in scope, so `$user` in the table below is unknown.
    compileRule(parseExpression(source, new Map([['uid', 1]])), kind);
    return 'ok';
  } catch (error) {
    // Another kind of error is rethrown, so a crash in the parser is not mistaken for a reported
    // problem.
    if (!(error instanceof ExpressionError)) throw error;
    return [error.message, error.at];
  }
}

describe('rules that do not parse or type-check', () => {
  // The offset points at the offending token, or at the length of the source when it ends too
  // early: `1 +` gives 3. For a bad escape it is the backslash, at 2 in the fifth row.
  it.each([
    ['1 +', 'unexpected end of rule', 3],
    ['(true', 'expected ")" but found end of rule', 5],
    ["auth.uid = 'x'", 'unexpected character "="', 9],
    ["'abc", 'unterminated string', 0],
    ["'a\\qb' == 'a'", 'bad escape "\\q"', 2],
    ['true true', 'unexpected "true"', 5],
    ['2 * 3 == 6', 'unexpected character "*"', 2],
    ["$user == 'a'", 'unknown variable "$user"', 0],
    ['admin', 'unknown name "admin"', 0],
    ['data.', 'expected a name after "."', 5],
    ["['a'] == null", 'a list may only be the argument of hasChildren()', 0],
    ['data.hasChildren([1])', 'a list holds only strings', 18],
  ])('syntax: %s', (source, message, at) => {
    expect(problem(source)).toEqual([message, at]);
  });

  // Type errors point at the operator, the member name or the argument concerned: `data.val` gives
  // 5, where `val` starts. An operand error gives the operand's own place, so `true && 'x'` gives
  // 8.
  it.each([
    ['data', 'a rule must be true or false, not a snapshot', 0],
    ["'yes'", 'a rule must be true or false, not a string', 0],
    ['data.val', 'a snapshot has no property "val"; call val()', 5],
    ['data.size() == 1', 'unknown method size()', 5],
    ['auth.email == null', 'an auth has no property "email"', 5],
    ['auth.uid.size == 3', 'a string has no property "size"', 9],
    ['auth.exists()', 'exists() needs a data snapshot, not an auth', 5],
    ['data == null', '== cannot use a snapshot: compare val() instead', 5],
    ['data.child(1).exists()', 'child() takes a path string, not a number', 11],
    ["data.hasChildren('a')", 'hasChildren() takes a list of names, not a string', 17],
    ['data.exists(1)', 'wrong number of arguments to exists()', 5],
    ['data.child().exists()', 'wrong number of arguments to child()', 5],
    ["1 < 'a'", '< cannot combine a number and a string', 2],
    ['true + 1 == 2', '+ cannot combine a boolean and a number', 5],
    ["-'a' == 1", '- needs a number, not a string', 1],
    ['!1', '! needs a boolean, not a number', 1],
    ["true && 'x'", '&& needs a boolean, not a string', 8],
  ])('types: %s', (source, message, at) => {
    expect(problem(source)).toEqual([message, at]);
  });

  it('keeps newData out of read rules', () => {
    expect(problem('newData.exists()', 'read')).toEqual([
      'newData is only known in .write and .validate rules',
      0,
    ]);
    // The same source compiles for 'validate', so the refusal depends on the kind of rule.
    expect(problem('newData.exists()', 'validate')).toBe('ok');
  });

  // The last row mixes both quote styles with a Unicode escape and a line-break escape; it shows
  // that they parse, not that the two sides are equal.
  it.each([
    "auth != null && auth.uid === $uid && !data.hasChild('x')",
    "newData.hasChildren(['a', 'b']) && newData.child('a').val() + 1 > now",
    "root.child('a/' + $uid).val() == auth.token.org.name || (data.val() != null)",
    '\'a\\u0041\\n\' == "aA\\n"',
  ])('accepts %s', (source) => {
    expect(problem(source)).toBe('ok');
  });
});
