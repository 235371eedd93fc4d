/** Whole-dollar bands, both ends inclusive, and the least raise over an amount in each. */
const BANDS: readonly (readonly [low: number, high: number, step: number])[] = [
  [0, 109, 5],
  [110, 249, 10],
  [250, 499, 20],
  [500, 799, 30],
  [800, 1199, 40],
  [1200, 1699, 50],
  [1700, 2999, 75],
  [3000, 3999, 115],
  [4000, Infinity, 200],
];

/** The raise over `amount`; 0 for an amount in no band (negative, or a fraction between two). */
export function bidStep(amount: number): number {
  const band = BANDS.find(([low, high]) => amount >= low && amount <= high);
  return band ? band[2] : 0;
}

/** The lowest bid that beats `currentBid`. Never the current bid itself, so a tie cannot win. */
export function isHighEnough(amount: number, currentBid: number): boolean {
  return amount > currentBid && amount >= currentBid + bidStep(currentBid);
}
