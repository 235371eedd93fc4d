import { Injector, inject, type ProviderToken } from '@angular/core';

/**
 * A service whose code is loaded when it is first asked for, as Ionic's alert, toast and loading
 * controllers: Home shows none of them at start, so their code stays out of the start-up bundle.
 * Call in an injection context; a failed load (offline before the chunk came) is tried again.
 */
export function onFirstUse<T>(load: () => Promise<ProviderToken<T>>): () => Promise<T> {
  const injector = inject(Injector);
  let made: Promise<T> | undefined;
  return () => {
    made ??= load().then(
      (token) => injector.get(token),
      (error: unknown) => {
        made = undefined;
        throw error;
      },
    );
    return made;
  };
}
