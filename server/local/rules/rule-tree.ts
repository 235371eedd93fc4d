/*
 * Turns a parsed rules file into a tree of nodes holding compiled rules, and rejects a malformed
 * file with the place of the fault. Building is recursive: each level passes down its location,
 * used in messages, and the `$` variables in scope, used when expressions are parsed. Expressions
 * are thus compiled at load time, before a request is decided.
 */
import { ExpressionError, RulesLoadError } from './errors';
import { compileRule, type EvalContext, type RuleKind } from './expression';
import { parseExpression } from './parse';

export type Rule = (context: EvalContext) => unknown;

/** The rules of one node of the rules tree, compiled. */
export interface RuleNode {
  readonly read?: Rule;
  readonly write?: Rule;
  readonly validate?: Rule;
  readonly children: ReadonlyMap<string, RuleNode>;
  /** The `$` child: it matches every key that no named child matches. */
  readonly wildcard?: RuleNode;
  /** Some node below this one has a `.validate` rule. */
  readonly validatesBelow: boolean;
}

/** The rule node for the child `key` of `node`, if the rules say anything about it. */
export function childRule(node: RuleNode, key: string): RuleNode | undefined {
  // A named child wins over the `$` child even if it holds no rules itself; the two are not
  // merged.
  return node.children.get(key) ?? node.wildcard;
}

const RULE_KINDS: Readonly<Record<string, RuleKind>> = {
  '.read': 'read',
  '.write': 'write',
  '.validate': 'validate',
};

// Characters the database refuses in keys, so a rule naming them could never match.
const BAD_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;
const VARIABLE = /^\$[A-Za-z_][A-Za-z0-9_]*$/;

/** Compiles a parsed rules file (`{ "rules": { ... } }`). */
export function buildRuleTree(file: unknown): RuleNode {
  if (!isObject(file) || !Object.hasOwn(file, 'rules')) {
    throw new RulesLoadError('a rules file is an object with one key, "rules"');
  }
  // Refused instead of ignored, so a misplaced top-level key is noticed at load.
  const extra = Object.keys(file).find((key) => key !== 'rules');
  if (extra !== undefined) throw new RulesLoadError(`unknown key "${extra}" beside "rules"`);
  return buildNode(file['rules'], [], new Map());
}

function buildNode(
  value: unknown,
  location: readonly string[],
  variables: ReadonlyMap<string, number>,
): RuleNode {
  const where = '/' + location.join('/');
  if (!isObject(value)) throw new RulesLoadError(`${where}: expected an object of rules`);
  const rules: Partial<Record<RuleKind, Rule>> = {};
  const children = new Map<string, RuleNode>();
  let wildcard: RuleNode | undefined;
  for (const [key, child] of Object.entries(value)) {
    const kind = RULE_KINDS[key];
    if (kind !== undefined) {
      rules[kind] = buildRule(child, kind, `${joinPath(where, key)}`, variables);
    } else if (key === '.indexOn') {
      checkIndexOn(child, joinPath(where, key));
    } else if (key.startsWith('.')) {
      throw new RulesLoadError(`${joinPath(where, key)}: unknown rule "${key}"`);
    } else if (key.startsWith('$')) {
      if (!VARIABLE.test(key)) throw new RulesLoadError(`${where}: bad variable name "${key}"`);
      if (wildcard) throw new RulesLoadError(`${where}: only one $ variable per level`);
      const name = key.slice(1);
      // Only ancestors count: siblings may each have a `$uid` below them, since neither sees the
      // other's scope.
      if (variables.has(name)) {
        throw new RulesLoadError(`${joinPath(where, key)}: "${key}" is already used above`);
      }
      // The number is the index of the path segment the variable stands for: for `/users/$uid`,
      // `location` is `['users']`, so `uid` maps to 1. The map is copied so the name does not leak
      // to sibling keys.
      const scope = new Map(variables).set(name, location.length);
      wildcard = buildNode(child, [...location, key], scope);
    } else {
      if (key === '' || BAD_KEY.test(key)) {
        throw new RulesLoadError(`${where}: "${key}" cannot be a database key`);
      }
      children.set(key, buildNode(child, [...location, key], variables));
    }
  }
  const below = [...children.values(), ...(wildcard ? [wildcard] : [])];
  // Children are complete by now, so the flag is gathered from the bottom up. A node's own
  // `.validate` does not count: with one only on `/list/$item`, the flag is true for `list` and
  // false for `$item`.
  const validatesBelow = below.some((node) => node.validate || node.validatesBelow);
  return { ...rules, children, wildcard, validatesBelow };
}

function buildRule(
  value: unknown,
  kind: RuleKind,
  where: string,
  variables: ReadonlyMap<string, number>,
): Rule {
  // A constant needs neither parsing nor the context.
  if (typeof value === 'boolean') return () => value;
  if (typeof value !== 'string') {
    throw new RulesLoadError(`${where}: a rule is true, false or an expression string`);
  }
  try {
    return compileRule(parseExpression(value, variables), kind);
  } catch (error) {
    // Only errors about the expression gain a location; others pass through unchanged.
    if (!(error instanceof ExpressionError)) throw error;
    // `at` counts from zero. The caret line has the same two-space indent as the expression line,
    // so `at` spaces more put the caret under the offending character.
    const pointer = `${value}\n  ${' '.repeat(error.at)}^`;
    throw new RulesLoadError(`${where}: ${error.message} at column ${error.at + 1}\n  ${pointer}`);
  }
}

function checkIndexOn(value: unknown, where: string): void {
  // A single name is wrapped so both forms share one check; an empty list passes.
  const names = typeof value === 'string' ? [value] : value;
  if (!Array.isArray(names) || !names.every((name) => typeof name === 'string')) {
    throw new RulesLoadError(`${where}: expected a child name or a list of child names`);
  }
}

function joinPath(where: string, key: string): string {
  // The root is already `/`, so joining it plainly would give `//.read`.
  return where === '/' ? `/${key}` : `${where}/${key}`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
