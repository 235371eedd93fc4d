import { InjectionToken } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** The app's persistent, asynchronous key-value store. Values are kept as JSON. */
export interface LocalStore {
  /** The stored value, or null when nothing (or nothing readable) is stored under the key. */
  get<T>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export const LOCAL_STORE = new InjectionToken<LocalStore>('LocalStore', {
  providedIn: 'root',
  factory: () => preferencesStore,
});

const preferencesStore: LocalStore = {
  async get<T>(key: string): Promise<T | null> {
    const { value } = await Preferences.get({ key });
    if (value === null) return null;
    try {
      return JSON.parse(value) as T;
    } catch {
      // A value this app did not write, or a torn write: treat it as absent.
      return null;
    }
  },
  set: (key, value) => Preferences.set({ key, value: JSON.stringify(value) }),
  remove: (key) => Preferences.remove({ key }),
};
