/*
 * Keeps a string map of JSON texts behind the promise-based store interface, so a value read back
 * is a fresh parse and never the object that was stored.
 */
import type { LocalStore } from '../local-store';

/** A local store in memory, holding values as the real one does: as JSON. */
export class FakeLocalStore implements LocalStore {
  readonly entries = new Map<string, string>();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial))
      this.entries.set(key, JSON.stringify(value));
  }

  get<T>(key: string): Promise<T | null> {
    // A missing key gives null, and so does a stored undefined, for which `JSON.stringify` returns
    // undefined.
    const json = this.entries.get(key);
    return Promise.resolve(json === undefined ? null : (JSON.parse(json) as T));
  }

  set(key: string, value: unknown): Promise<void> {
    this.entries.set(key, JSON.stringify(value));
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}
