import { Component, input } from '@angular/core';
import type { EventInfo, RaffleItem } from '../../../services/records';

/** The event's raffle area on the home screen; it shows once raffles are sold here. */
@Component({
  selector: 'app-raffle-area',
  template: '',
})
export class RaffleAreaComponent {
  readonly event = input.required<EventInfo>();
  readonly items = input.required<readonly RaffleItem[]>();
}
