import type { CheckoutItem } from '../../services/checkout';

export interface ShippingFlags {
  /** Some listed item can be shipped for a fee. */
  showShipping: boolean;
  /** Some listed item must be shipped. */
  shippingRequired: boolean;
  /** Starts false unless shipping is required: a tick given earlier does not survive. */
  shippingAccepted: boolean;
}

type ShippingFields = Pick<CheckoutItem, 'shippingFee' | 'shippingRequired'>;

export function shippingFlags(items: readonly ShippingFields[]): ShippingFlags {
  const flags: ShippingFlags = {
    showShipping: false,
    shippingRequired: false,
    shippingAccepted: false,
  };
  for (const item of items) {
    if (item.shippingFee) flags.showShipping = true;
    if (item.shippingRequired) {
      flags.shippingRequired = true;
      flags.shippingAccepted = true;
    }
  }
  return flags;
}

/** The handling line is left out while nothing is owed for handling. */
export function handlingShown(displayHandling: string): boolean {
  return displayHandling !== '0' && displayHandling !== '0.00';
}
