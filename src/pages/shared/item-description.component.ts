import { Component, input } from '@angular/core';
import type { ItemDescription } from '../../services/records';

/**
 * An item's details and its charity information, as the live and raffle item screens show
 * them. Content marked `detailsEnd` is placed after the details, before the charity part.
 */
@Component({
  selector: 'app-item-description',
  templateUrl: './item-description.component.html',
  styleUrl: './item-description.component.scss',
})
export class ItemDescriptionComponent {
  readonly item = input.required<ItemDescription>();
  /** Whether the "Details" heading is shown; each screen decides from its own fields. */
  readonly detailsHeading = input.required<boolean>();
}
