import { Component, input } from '@angular/core';
import type { CustomerInfo } from '../../services/records';
import { cardType } from './card-brand';

/** How the hidden parts of the card are written, and the expiry's label. */
interface CardMarks {
  hidden: string;
  expiryLabel: string;
  code: string;
}

/** The card screen writes what is hidden with x's; the checkout, charging it, with dots. */
const MARKS: Readonly<Record<'crosses' | 'dots', CardMarks>> = {
  crosses: { hidden: 'xxxx', expiryLabel: 'MM/YYYY', code: 'xxx' },
  dots: { hidden: '••••', expiryLabel: 'month/year', code: '•••' },
};

/** The front of the card on file, drawn in its brand's look; blank fields without a card. */
@Component({
  selector: 'app-card-picture',
  templateUrl: './card-picture.component.html',
  styleUrl: './card-picture.component.scss',
})
export class CardPictureComponent {
  readonly card = input<CustomerInfo | null | undefined>(null);
  readonly hiddenAs = input<'crosses' | 'dots'>('crosses');

  protected marks(): CardMarks {
    return MARKS[this.hiddenAs()];
  }

  // The card object is the shared profile's, changed in place: read it at every check.
  protected get number(): string {
    const card = this.card();
    const hidden = this.marks().hidden;
    return `${hidden} ${hidden} ${hidden} ` + (card ? card.cardLast4 : hidden);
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
