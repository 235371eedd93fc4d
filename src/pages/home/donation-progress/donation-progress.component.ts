import { Component, input } from '@angular/core';
import type { EventInfo } from '../../../services/records';

/** The support button and the donation progress of the event card. */
@Component({
  selector: 'app-donation-progress',
  template: '',
})
export class DonationProgressComponent {
  readonly event = input.required<EventInfo>();
}
