import { AbstractControl, FormControl, FormGroup, ValidatorFn, Validators } from '@angular/forms';

/**
 * When a field's error line shows, besides the rule failing: once the field has lost focus,
 * or once it has lost focus and the user has changed it.
 */
export type ShownWhen = 'touched' | 'touchedAndDirty';

export interface FieldRule {
  readonly validators: ValidatorFn[];
  readonly error: string;
  readonly shownWhen: ShownWhen;
}

export const EMAIL_RULE: FieldRule = {
  validators: [Validators.required, Validators.email],
  error: 'It should be a valid email',
  shownWhen: 'touchedAndDirty',
};

export function passwordRule(shownWhen: ShownWhen): FieldRule {
  return {
    validators: [Validators.required, Validators.minLength(6)],
    error: 'Your password should be at least 6 characters',
    shownWhen,
  };
}

/** Any ten characters count, dashes included; the text is the one users have always seen. */
export const PHONE_RULE: FieldRule = {
  validators: [Validators.required, Validators.minLength(10)],
  error: 'Please include the area code to include 9 digits',
  shownWhen: 'touched',
};

export function nameRule(minLength: number, error: string): FieldRule {
  return {
    validators: [Validators.required, Validators.minLength(minLength)],
    error,
    shownWhen: 'touchedAndDirty',
  };
}

export const NO_RULE: FieldRule = { validators: [], error: '', shownWhen: 'touched' };

export type Rules<K extends string> = Readonly<Record<K, FieldRule>>;

/** A form of text fields, all empty at start, each with its rule. */
export function formOf<K extends string>(
  rules: Rules<K>,
): FormGroup<Record<K, FormControl<string>>> {
  const controls = {} as Record<K, FormControl<string>>;
  for (const name of Object.keys(rules) as K[]) {
    controls[name] = new FormControl('', { nonNullable: true, validators: rules[name].validators });
  }
  return new FormGroup(controls);
}

export function errorShown(control: AbstractControl, rule: FieldRule): boolean {
  return control.invalid && control.touched && (rule.shownWhen === 'touched' || control.dirty);
}
