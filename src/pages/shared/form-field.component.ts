import { Component, input } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { errorShown, type FieldRule } from './form-rules';

/**
 * One text field of an account form: its label, its outlined input bound to the control, and
 * the rule's error line, shown by the rule's own timing.
 */
@Component({
  selector: 'app-form-field',
  templateUrl: './form-field.component.html',
  styleUrl: './form-field.component.scss',
  imports: [ReactiveFormsModule, IonInput],
})
export class FormFieldComponent {
  readonly control = input.required<FormControl<string>>();
  readonly rule = input.required<FieldRule>();
  readonly label = input.required<string>();
  /** The input's id, which the label points at. */
  readonly inputId = input.required<string>();
  /** Names the field on its error line. */
  readonly field = input.required<string>();
  readonly type = input<'text' | 'email' | 'password' | 'tel'>('text');
  readonly inputmode = input<'text' | 'email' | 'tel' | undefined>(undefined);
  readonly autocomplete = input.required<string>();
  readonly autocapitalize = input('off');
  readonly placeholder = input.required<string>();

  protected errorShown(): boolean {
    return errorShown(this.control(), this.rule());
  }
}
