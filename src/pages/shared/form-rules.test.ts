/*
 * Checks the field rules on real Angular controls, without rendering a form. One table runs values
 * through each rule's validators, another sets the touched and dirty flags on a failing control to
 * see when its error line shows. The last test builds a whole form from several rules and follows
 * its validity as one field changes.
 */
import { FormControl } from '@angular/forms';
import {
  EMAIL_RULE,
  NO_RULE,
  PHONE_RULE,
  errorShown,
  formOf,
  nameRule,
  passwordRule,
  type FieldRule,
} from './form-rules';

const passes = (rule: FieldRule, value: string) =>
  new FormControl(value, { nonNullable: true, validators: rule.validators }).valid;

describe('form rules', () => {
  // The values sit on either side of each limit: five characters fail the password rule and six
  // pass. Length counts characters, not digits, so "555-000-555" passes the phone rule with nine
  // digits and two dashes, and "Ann " reaches four through its trailing space.
  it.each([
    ['email', '', false, EMAIL_RULE],
    ['email', 'ann', false, EMAIL_RULE],
    ['email', 'ann@', false, EMAIL_RULE],
    ['email', 'ann@example.org', true, EMAIL_RULE],
    ['email', 'a.b+c@sub.example.org', true, EMAIL_RULE],
    ['password', '', false, passwordRule('touched')],
    ['password', 'five5', false, passwordRule('touched')],
    ['password', 'sixsix', true, passwordRule('touched')],
    ['phone', '', false, PHONE_RULE],
    ['phone', '555000555', false, PHONE_RULE],
    ['phone', '5550005555', true, PHONE_RULE],
    ['phone', '555-000-555', true, PHONE_RULE],
    ['phone', '(555) 000-', true, PHONE_RULE],
    ['first name', 'J', false, nameRule(2, 'x')],
    ['first name', 'Jo', true, nameRule(2, 'x')],
    ['full name', 'Ann', false, nameRule(4, 'x')],
    ['full name', 'Ann ', true, nameRule(4, 'x')],
    ['no rule', '', true, NO_RULE],
  ])('%s "%s" passes: %s', (_field, value, valid, rule) => {
    expect(passes(rule, value)).toBe(valid);
  });

  it.each([
    // rule shown when, touched, dirty, line shown
    ['touched', false, false, false],
    ['touched', true, false, true],
    ['touched', false, true, false],
    ['touchedAndDirty', true, false, false],
    ['touchedAndDirty', false, true, false],
    ['touchedAndDirty', true, true, true],
  ] as const)(
    'a failing field shown %s, touched %s, dirty %s: line shown %s',
    (when, touched, dirty, shown) => {
      // The copy changes the timing and leaves the shared PHONE_RULE as it is. "555" is shorter
      // than ten characters, so the control stays invalid and only the two flags decide the
      // result.
      const rule = { ...PHONE_RULE, shownWhen: when };
      const control = new FormControl('555', { nonNullable: true, validators: rule.validators });
      if (touched) control.markAsTouched();
      if (dirty) control.markAsDirty();
      expect(errorShown(control, rule)).toBe(shown);
    },
  );

  it('shows no line for a passing field, touched and changed', () => {
    const control = new FormControl('5550005555', {
      nonNullable: true,
      validators: PHONE_RULE.validators,
    });
    control.markAsTouched();
    control.markAsDirty();
    expect(errorShown(control, PHONE_RULE)).toBe(false);
  });

  it('makes a form of empty fields, each checked by its own rule', () => {
    const form = formOf({ email: EMAIL_RULE, phoneNumber: PHONE_RULE, note: NO_RULE });
    expect(form.getRawValue()).toEqual({ email: '', phoneNumber: '', note: '' });
    form.setValue({ email: 'ann@example.org', phoneNumber: '555-000-555', note: '' });
    expect(form.valid).toBe(true);
    // Without its dashes the number has nine characters, and one invalid control makes the whole
    // group invalid.
    form.controls.phoneNumber.setValue('555000555');
    expect(form.valid).toBe(false);
  });
});
