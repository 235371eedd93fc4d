import { readRulesFile } from '../rules/load';
import type { Index } from './ordering';
import type { Path } from './path';

/** Which `.indexOn` entries the rules declare, to warn about a query without one as the hosted service does. */
export interface DeclaredIndexes {
  has(path: Path, index: Index): boolean;
}

type RulesNode = Readonly<Record<string, unknown>>;

const isNode = (value: unknown): value is RulesNode =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Reads `.indexOn` from the rules file (already checked by the rules engine). */
export function declaredIndexes(rulesFile: string | undefined): DeclaredIndexes {
  const file = rulesFile === undefined ? undefined : readRulesFile(rulesFile);
  const root = isNode(file) && isNode(file['rules']) ? file['rules'] : undefined;
  return {
    has(path, index) {
      // Key order needs no index; priority order is the default.
      if (index.kind === 'key' || index.kind === 'priority') return true;
      let node = root;
      for (const key of path) {
        if (!node) return false;
        const wildcard = Object.keys(node).find((name) => name.startsWith('$'));
        const next = node[key] ?? (wildcard === undefined ? undefined : node[wildcard]);
        node = isNode(next) ? next : undefined;
      }
      const declared = node?.['.indexOn'];
      const names =
        typeof declared === 'string' ? [declared] : Array.isArray(declared) ? declared : [];
      const wanted = index.kind === 'value' ? '.value' : index.path.join('/');
      return names.includes(wanted);
    },
  };
}
