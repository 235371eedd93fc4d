import type { ComponentFixture } from '@angular/core/testing';
import { vi } from 'vitest';

/** Helpers for screen tests: typing as a user does, and reading alerts. */

export function inputIn(fixture: ComponentFixture<unknown>, id: string): HTMLIonInputElement {
  const input = (fixture.nativeElement as HTMLElement).querySelector(`ion-input#${id}`);
  if (!input) throw new Error(`No input #${id}`);
  return input as HTMLIonInputElement;
}

/** Types a new value into an input: the change the form hears from a keystroke. */
export function type(fixture: ComponentFixture<unknown>, id: string, value: string): void {
  const input = inputIn(fixture, id);
  input.value = value;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  fixture.detectChanges();
}

/** Moves the focus away from an input. */
export function leave(fixture: ComponentFixture<unknown>, id: string): void {
  inputIn(fixture, id).dispatchEvent(new CustomEvent('ionBlur'));
  fixture.detectChanges();
}

export function errorLines(fixture: ComponentFixture<unknown>): string[] {
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  return Array.from(root.querySelectorAll('.error-line'), (line) => line.textContent?.trim() ?? '');
}

/** The alerts on screen, oldest first. */
export function alerts(): HTMLIonAlertElement[] {
  return Array.from(document.querySelectorAll('ion-alert'));
}

export function lastAlert(): HTMLIonAlertElement {
  const shown = alerts();
  if (shown.length === 0) throw new Error('No alert is shown');
  return shown[shown.length - 1];
}

/** The newest alert once one is shown: alert code loads on first use, so it may take a while. */
export function shownAlert(): Promise<HTMLIonAlertElement> {
  return vi.waitFor(lastAlert);
}

/**
 * Taps an alert's button as the alert itself would: its handler gets the inputs' values, or for
 * radios the chosen one's value.
 */
export function tapAlertButton(
  alert: HTMLIonAlertElement,
  text: string,
  values: unknown = valuesOf(alert),
): unknown {
  const button = alert.buttons.find((b) => typeof b !== 'string' && b.text === text);
  if (!button || typeof button === 'string') throw new Error(`No button ${text}`);
  return button.handler?.(values);
}

function valuesOf(alert: HTMLIonAlertElement): unknown {
  const inputs = alert.inputs;
  if (inputs.length > 0 && inputs.every((input) => input.type === 'radio')) {
    return inputs.find((input) => input.checked)?.value;
  }
  return {};
}

/** Lets pending promise chains (fake services answer at once) run to their end. */
export async function settle(fixture?: ComponentFixture<unknown>): Promise<void> {
  for (let round = 0; round < 6; round++) await new Promise((resolve) => setTimeout(resolve));
  fixture?.detectChanges();
}
