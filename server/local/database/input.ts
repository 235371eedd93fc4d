import { isValidKey, MAX_DEPTH, type Path } from './path';
import type { Branch, Leaf, Value } from './tree';

/** A request the hosted service refuses; `status` is the wire status code. */
export class RequestError extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

/** The hosted service's limit on one string value. */
const MAX_STRING_BYTES = 10 * 1024 * 1024;

export const invalidData = (message: string) => new RequestError('invalid_data', message);

/** What turns `{".sv": …}` placeholders into values at the moment of the write. */
export interface ServerValueContext {
  readonly now: number;
  /** The stored value at an absolute path, before this write. */
  existing(path: Path): Value | undefined;
}

/** Converts client JSON at `at` into a stored value: validates keys and depth, resolves server values. */
export function parseValue(
  data: unknown,
  at: Path,
  context: ServerValueContext,
): Value | undefined {
  const path = [...at];
  return convert(data, path, context);
}

function convert(data: unknown, path: string[], context: ServerValueContext): Value | undefined {
  if (data === null) return undefined;
  if (typeof data === 'string') {
    if (data.length > MAX_STRING_BYTES / 3 && Buffer.byteLength(data) > MAX_STRING_BYTES) {
      throw invalidData(`String at /${path.join('/')} exceeds 10 MB`);
    }
    return data;
  }
  if (typeof data === 'boolean') return data;
  if (typeof data === 'number') {
    if (!Number.isFinite(data)) throw invalidData(`Invalid number at /${path.join('/')}`);
    return data;
  }
  if (typeof data !== 'object') throw invalidData(`Invalid value at /${path.join('/')}`);
  const record = data as Record<string, unknown>;
  if (!Array.isArray(data)) {
    if (Object.hasOwn(record, '.sv')) return serverValue(record['.sv'], path, context);
    // Priorities are not kept; a prioritised leaf stores its value.
    if (Object.hasOwn(record, '.value')) return convert(record['.value'], path, context);
  }
  const branch: Branch = new Map();
  for (const key of Object.keys(record)) {
    if (key === '.priority') continue;
    if (!isValidKey(key)) {
      throw invalidData(
        `Invalid key "${key}" at /${path.join('/')}: keys must be non-empty strings ` +
          `and can't contain ".", "#", "$", "/", "[", "]" or control characters`,
      );
    }
    if (path.length >= MAX_DEPTH) {
      throw invalidData(`Path exceeds the maximum depth that can be written (${MAX_DEPTH})`);
    }
    path.push(key);
    const value = convert(record[key], path, context);
    path.pop();
    if (value !== undefined) branch.set(key, value);
  }
  return branch.size > 0 ? branch : undefined;
}

function serverValue(placeholder: unknown, path: string[], context: ServerValueContext): Leaf {
  if (placeholder === 'timestamp') return context.now;
  if (placeholder && typeof placeholder === 'object' && Object.hasOwn(placeholder, 'increment')) {
    const delta = (placeholder as { increment: unknown }).increment;
    if (typeof delta !== 'number' || !Number.isFinite(delta)) {
      throw invalidData('increment needs a number');
    }
    const existing = context.existing(path);
    return typeof existing === 'number' ? existing + delta : delta;
  }
  throw invalidData(`Unknown server value at /${path.join('/')}`);
}
