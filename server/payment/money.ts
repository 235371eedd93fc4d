/**
 * Cents rounding: the multiple of 0.01 nearest to the stored number, the larger of two equally
 * near. This is exactly what toFixed(2) renders, read back as a number.
 */
export function roundCents(x: number): number {
  return Number(x.toFixed(2));
}

/** What a sale adds on top of the price, as the item record holds it. */
export interface ChargeRates {
  taxPercentage?: unknown;
  handlingFee?: unknown;
  shippingFee?: unknown;
}

function amountOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The charge for one item in whole cents: tax on the price only, then the handling fee, then
 * the shipping fee when shipped, rounding to cents after each step as the client does.
 */
export function chargeInCents(price: number, rates: ChargeRates, shipped: boolean): number {
  const tax = amountOf(rates.taxPercentage);
  const handling = amountOf(rates.handlingFee);
  const shipping = amountOf(rates.shippingFee);
  let total = roundCents(price + price * (tax / 100));
  if (handling !== 0) total = roundCents(total + handling);
  if (shipping !== 0 && shipped) total = roundCents(total + shipping);
  return roundCents(total * 100);
}

/** Dollars written for people: "$" and two decimals. */
export function dollars(cents: number): string {
  return `$${(cents / 100).toFixed(2)}`;
}
