import { invalidData } from './input';
import { parsePath, type Path } from './path';

export function requirePath(value: unknown): Path {
  const path = parsePath(value);
  if (!path) throw invalidData('Invalid path');
  return path;
}

/** The entries of a multi-path update: relative paths that must not overlap. */
export function mergeEntries(data: unknown): [Path, unknown][] {
  if (!data || typeof data !== 'object' || Array.isArray(data)) {
    throw invalidData('An update needs an object of paths to values');
  }
  const entries = Object.entries(data).map(([key, value]): [Path, unknown] => [
    requirePath(key),
    value,
  ]);
  for (const [path] of entries) {
    if (path.length === 0) throw invalidData('An update path must name a child');
  }
  // Sorted as text, a path that lies above another comes right before it or one of its kind.
  const sorted = entries.map(([path]) => path.join('/') + '/').sort();
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i].startsWith(sorted[i - 1])) throw invalidData('Update paths overlap');
  }
  return entries;
}

export function listenKey(path: Path, tag: number | undefined): string {
  return (tag ?? '') + ':' + path.join('/');
}

export function optionalTag(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
    throw invalidData('Invalid tag');
  }
  return value;
}
