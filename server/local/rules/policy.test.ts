/*
 * Checks the shared policy table directly against the rules engine, without a server or SDK. For
 * each row it wraps the starting tree, derives the tree after the write as a separate copy, and
 * compares the engine's decision with the row's `allowed`.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadRules } from './index';
import { POLICY_CASES, POLICY_TREE, type PolicyCase } from './test/policy-cases';
import { memoryTree, setAt } from './test/memory-tree';
import type { RuleAuth } from './types';

// The file a deployment uploads, as the database stand-in loads it.
const engine = loadRules(join(__dirname, '..', '..', '..', 'database.rules.json'));
const NOW = 1_800_000_000_000;

const split = (path: string) => path.split('/').filter((s) => s !== '');
const authOf = (who: PolicyCase['who']): RuleAuth =>
  who === 'nobody' ? null : { uid: who, token: { email: `${who}@example.com` } };

function allowed({ who, op, path, value }: PolicyCase): boolean {
  const before = memoryTree(POLICY_TREE);
  if (op === 'read') return engine.canRead(split(path), authOf(who), before, NOW);
  if (op === 'set') {
    const after = memoryTree(setAt(POLICY_TREE, split(path), value ?? null));
    return engine.canWrite(split(path), authOf(who), before, after, NOW);
  }
  // A multi-path update: every written path is asked with the one tree after all of them.
  const entries = Object.entries(value as Record<string, unknown>);
  // Update keys may be deep paths: `raffleEvents/Spring Gala/ticketsOwned` is split into three
  // segments below `path`.
  const next = entries.reduce(
    (tree, [child, v]) => setAt(tree, split(`${path}/${child}`), v),
    POLICY_TREE as unknown,
  );
  // One refused child refuses the whole update, so an acceptable `fullName` cannot carry a
  // forbidden `ticketsOwned` through with it.
  return entries.every(([child]) =>
    engine.canWrite(split(`${path}/${child}`), authOf(who), before, memoryTree(next), NOW),
  );
}

describe('the access policy of database.rules.json', () => {
  it.each(POLICY_CASES.map((c) => [c.who, c.op, c.path, c.allowed ? 'allowed' : 'denied', c]))(
    '%s %s %s: %s',
    (_who, _op, _path, _outcome, policyCase) => {
      expect(allowed(policyCase as PolicyCase)).toBe((policyCase as PolicyCase).allowed);
    },
  );
});
