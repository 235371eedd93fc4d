// Card number rules shared by the REST stand-in and the card element's frame, so both judge a
// number the same way. Browser code imports this file too: keep it free of Node APIs.

export type CardBrand =
  | 'Visa'
  | 'MasterCard'
  | 'American Express'
  | 'Discover'
  | 'Diners Club'
  | 'JCB'
  | 'UnionPay'
  | 'Unknown';

interface BrandRule {
  brand: CardBrand;
  /** Prefix ranges as [low, high] over the same number of leading digits. */
  ranges: readonly (readonly [string, string])[];
  lengths: readonly number[];
  cvcLength: number;
}

const BRANDS: readonly BrandRule[] = [
  { brand: 'Visa', ranges: [['4', '4']], lengths: [13, 16, 19], cvcLength: 3 },
  {
    brand: 'MasterCard',
    ranges: [
      ['51', '55'],
      ['2221', '2720'],
    ],
    lengths: [16],
    cvcLength: 3,
  },
  {
    brand: 'American Express',
    ranges: [
      ['34', '34'],
      ['37', '37'],
    ],
    lengths: [15],
    cvcLength: 4,
  },
  {
    brand: 'Discover',
    ranges: [
      ['6011', '6011'],
      ['644', '649'],
      ['65', '65'],
    ],
    lengths: [16, 19],
    cvcLength: 3,
  },
  {
    brand: 'Diners Club',
    ranges: [
      ['300', '305'],
      ['36', '36'],
      ['38', '39'],
    ],
    lengths: [14, 16, 19],
    cvcLength: 3,
  },
  { brand: 'JCB', ranges: [['3528', '3589']], lengths: [16, 17, 18, 19], cvcLength: 3 },
  {
    brand: 'UnionPay',
    ranges: [
      ['62', '62'],
      ['81', '81'],
    ],
    lengths: [16, 17, 18, 19],
    cvcLength: 3,
  },
];

const UNKNOWN: BrandRule = {
  brand: 'Unknown',
  ranges: [],
  lengths: [12, 13, 14, 15, 16, 17, 18, 19],
  cvcLength: 3,
};

function ruleFor(digits: string): BrandRule {
  return (
    BRANDS.find((rule) =>
      rule.ranges.some(([low, high]) => {
        const prefix = digits.slice(0, low.length);
        return prefix.length === low.length && prefix >= low && prefix <= high;
      }),
    ) ?? UNKNOWN
  );
}

/** Brand from the number's prefix; "Unknown" when no known prefix matches. */
export function cardBrand(number: string): CardBrand {
  return ruleFor(digitsOf(number)).brand;
}

/** Strips the blanks and dashes people type between groups of digits. */
export function digitsOf(number: string): string {
  return number.replace(/[\s-]/g, '');
}

export function passesLuhn(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

export type NumberState = 'empty' | 'incomplete' | 'invalid' | 'complete';

/** How far a typed number is: still being typed, impossible, or a whole valid number. */
export function numberState(number: string): NumberState {
  const digits = digitsOf(number);
  if (digits === '') return 'empty';
  if (!/^\d+$/.test(digits)) return 'invalid';
  const { lengths } = ruleFor(digits);
  const longest = Math.max(...lengths);
  if (digits.length > longest) return 'invalid';
  if (lengths.includes(digits.length) && passesLuhn(digits)) return 'complete';
  return digits.length === longest ? 'invalid' : 'incomplete';
}

export function isValidNumber(number: string): boolean {
  return numberState(number) === 'complete';
}

export function cvcLength(number: string): number {
  return ruleFor(digitsOf(number)).cvcLength;
}

/** The group sizes used to show a number of this brand: 4-6-5 for American Express. */
export function numberGroups(number: string): readonly number[] {
  const brand = cardBrand(number);
  if (brand === 'American Express') return [4, 6, 5];
  if (brand === 'Diners Club' && digitsOf(number).length <= 14) return [4, 6, 4];
  return [4, 4, 4, 4, 3];
}

export type ExpiryProblem = 'month' | 'year' | 'past' | null;

/**
 * Checks a month and a four-digit year against the given moment: a card is good through the
 * last day of its expiry month.
 */
export function expiryProblem(month: number, year: number, now: Date): ExpiryProblem {
  if (!Number.isInteger(month) || month < 1 || month > 12) return 'month';
  if (!Number.isInteger(year) || year < 1000 || year > 9999) return 'year';
  const thisYear = now.getUTCFullYear();
  if (year < thisYear) return 'past';
  if (year === thisYear && month < now.getUTCMonth() + 1) return 'past';
  if (year > thisYear + 50) return 'year';
  return null;
}
