import type { Locator } from '@playwright/test';

/** Fills an Ionic input by its id and leaves it, as a user does before the next field. */
export async function fillField(scope: Locator, id: string, value: string): Promise<void> {
  // Ionic clones the input for a moment while it scrolls it into view; the clone is not the field.
  const input = scope.locator(`ion-input#${id} input:not(.cloned-input)`);
  await input.fill(value);
  await input.blur();
}
