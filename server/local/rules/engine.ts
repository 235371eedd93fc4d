import type { EvalContext } from './expression';
import { childRule, type Rule, type RuleNode } from './rule-tree';
import { isPresent } from './snapshot';
import type { NodePath, RuleAuth, RulesEngine } from './types';

type Scope = Omit<EvalContext, 'path'>;

/**
 * The hosted database's semantics over a compiled rules tree: `.read` and `.write` grant if
 * any rule from the root down to the node grants; `.validate` must hold at every node of the
 * path and of the written subtree that holds data after the write.
 */
export function createEngine(rules: RuleNode): RulesEngine {
  return {
    canRead(path, auth, root, now) {
      const scope: Scope = { auth: authValue(auth), now, before: root, after: null };
      return rulesAlong(rules, path).some(
        (node, depth) => node.read !== undefined && holds(node.read, scope, path, depth),
      );
    },

    canWrite(path, auth, before, after, now) {
      const scope: Scope = { auth: authValue(auth), now, before, after };
      const chain = rulesAlong(rules, path);
      const granted = chain.some(
        (node, depth) => node.write !== undefined && holds(node.write, scope, path, depth),
      );
      if (!granted) return false;
      const written = after.valueAt(path);
      const writesData = isPresent(written);
      const pathValid = chain.every((node, depth) => {
        if (node.validate === undefined) return true;
        // A removal leaves the nodes above it unvalidated once they are gone too.
        if (!writesData && !isPresent(after.valueAt(path.slice(0, depth)))) return true;
        return holds(node.validate, scope, path, depth);
      });
      if (!pathValid) return false;
      const target = chain.length === path.length + 1 ? chain[path.length] : undefined;
      return !writesData || target === undefined || subtreeValid(target, written, path, scope);
    },
  };
}

/** The rule nodes matching the path, from the root down, as far as the rules go. */
function rulesAlong(rules: RuleNode, path: NodePath): RuleNode[] {
  const chain = [rules];
  for (const key of path) {
    const next = childRule(chain[chain.length - 1], key);
    if (next === undefined) break;
    chain.push(next);
  }
  return chain;
}

/** `.validate` of every node below `path` that the new value holds. */
function subtreeValid(node: RuleNode, value: unknown, path: NodePath, scope: Scope): boolean {
  if (!node.validatesBelow || typeof value !== 'object' || value === null) return true;
  for (const [key, childValue] of Object.entries(value)) {
    const child = childRule(node, key);
    if (child === undefined || !isPresent(childValue)) continue;
    const childPath = [...path, key];
    if (child.validate && !holds(child.validate, scope, childPath, childPath.length)) return false;
    if (!subtreeValid(child, childValue, childPath, scope)) return false;
  }
  return true;
}

/** A rule grants only by evaluating to true; an error counts as false. */
function holds(rule: Rule, scope: Scope, path: NodePath, depth: number): boolean {
  try {
    return rule({ ...scope, path: path.slice(0, depth) }) === true;
  } catch {
    return false;
  }
}

function authValue(auth: RuleAuth): EvalContext['auth'] {
  return auth === null ? null : { uid: auth.uid, token: auth.token };
}
