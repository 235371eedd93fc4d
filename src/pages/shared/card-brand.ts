/** The looks of the drawn card: one per brand the card service names, and a neutral one. */
export type CardLook = 'visa' | 'amex' | 'mastercard' | 'discover' | 'diners' | 'jcb' | 'neutral';

/** The brand texts exactly as the payment server gives them; any other text is neutral. */
export const CARD_BRANDS: Readonly<Record<string, Exclude<CardLook, 'neutral'>>> = {
  Visa: 'visa',
  'American Express': 'amex',
  MasterCard: 'mastercard',
  Discover: 'discover',
  'Diners Club': 'diners',
  JCB: 'jcb',
};

/** Exact, case-sensitive: "visa" in lower case is not the Visa look. */
export function cardType(cardBrand: string | null | undefined): CardLook {
  return typeof cardBrand === 'string' && Object.hasOwn(CARD_BRANDS, cardBrand)
    ? CARD_BRANDS[cardBrand]
    : 'neutral';
}
