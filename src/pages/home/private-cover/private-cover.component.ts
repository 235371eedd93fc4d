import { Component, input } from '@angular/core';
import type { EventInfo } from '../../../services/records';

/** The cover over a private event's content until the user is admitted. */
@Component({
  selector: 'app-private-cover',
  template: '',
})
export class PrivateCoverComponent {
  readonly event = input.required<EventInfo>();
  /** True while the content waits behind the cover. */
  readonly covering = input.required<boolean>();
}
