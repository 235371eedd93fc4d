import { Component, input } from '@angular/core';
import type { CustomerInfo } from '../../services/records';
import { cardType } from './card-brand';

/** The front of the card on file, drawn in its brand's look; blank fields without a card. */
@Component({
  selector: 'app-card-picture',
  templateUrl: './card-picture.component.html',
  styleUrl: './card-picture.component.scss',
})
export class CardPictureComponent {
  readonly card = input<CustomerInfo | null | undefined>(null);

  // The card object is the shared profile's, changed in place: read it at every check.
  protected get number(): string {
    const card = this.card();
    return card ? 'xxxx xxxx xxxx ' + card.cardLast4 : 'xxxx xxxx xxxx xxxx';
  }

  protected get name(): string {
    return this.card()?.cardName ?? '';
  }

  protected get expiry(): string {
    const card = this.card();
    return card ? `${card.cardExpMonth} / ${card.cardExpYear}` : 'MM/YY';
  }

  protected get currentLook(): string {
    return cardType(this.card()?.cardBrand);
  }
}
