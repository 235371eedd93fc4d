import { createEngine } from './engine';
import { RulesLoadError } from './errors';
import { readRulesFile } from './load';
import { buildRuleTree } from './rule-tree';
import type { RulesEngine } from './types';

export { EvaluationError, ExpressionError, RulesLoadError } from './errors';
export type { NodePath, RuleAuth, RulesEngine, TreeReader } from './types';

/** Compiles a parsed rules file once; a bad rule throws RulesLoadError naming its place. */
export function compileRules(json: unknown): RulesEngine {
  return createEngine(buildRuleTree(json));
}

/** Reads and compiles a rules file (JSON with optional comments). */
export function loadRules(file: string): RulesEngine {
  const json = readRulesFile(file);
  try {
    return compileRules(json);
  } catch (error) {
    if (error instanceof RulesLoadError) throw new RulesLoadError(`${file}: ${error.message}`);
    throw error;
  }
}
