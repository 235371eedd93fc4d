/**
 * The bid step table, shared by the bid chooser and the payment server so that the amounts the
 * app offers are exactly the ones the server takes: whole-dollar bands, both ends inclusive, and
 * the step a bid in each band rises by.
 */
const STEP_BANDS: readonly (readonly [low: number, high: number, step: number])[] = [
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

/** The step of the band holding `amount`; undefined for a negative amount or a fraction between two bands. */
export function bandStep(amount: number): number | undefined {
  return STEP_BANDS.find(([low, high]) => amount >= low && amount <= high)?.[2];
}
