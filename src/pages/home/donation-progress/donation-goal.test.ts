/*
 * Checks the donation arithmetic on plain numbers: the percentage of total over goal, its clamp to
 * a fill width, the rule for showing progress, and the reading of raw values as dollars. The last
 * test chains the steps, passing raw values through amountOf before they reach
 * donationGoalPercentage.
 */
import { amountOf } from '../../../../core/money';
import { donationGoalPercentage, fillPercent, showsProgress } from './donation-goal';

describe('the donation goal progress', () => {
  it.each([
    ['a quarter of the goal', 250, 1000, 25, 25, true],
    ['nothing given yet', 0, 1000, 0, 0, true],
    ['the goal reached', 1000, 1000, 100, 100, true],
    ['more than the goal: full rows, uncapped figure', 1500, 1000, 150, 100, true],
    ['a fraction of a per cent', 1, 3000, 100 / 3000, 100 / 3000, true],
    ['a goal of 0, whatever the total', 500, 0, 0, 0, false],
    ['a negative total', -50, 1000, 0, 0, true],
    ['a negative goal', 50, -1000, 0, 0, false],
  ])('%s', (_name, total, goal, percentage, fill, shown) => {
    const result = donationGoalPercentage(total, goal);
    // Ten digits leave room for binary rounding: 1 of 3000 gives 0.0333..., which no double holds
    // exactly.
    expect(result).toBeCloseTo(percentage, 10);
    expect(fillPercent(result)).toBeCloseTo(fill, 10);
    expect(showsProgress(goal)).toBe(shown);
  });

  it.each([
    ['a number', 9350, 9350],
    ['a fraction', 12.5, 12.5],
    ['none', undefined, 0],
    ['null', null, 0],
    ['text', '250', 0],
    ['not a number', Number.NaN, 0],
    ['an infinity', Number.POSITIVE_INFINITY, 0],
    ['an object', { total: 5 }, 0],
  ])('reads %s as %s dollars', (_name, value, dollars) => {
    expect(amountOf(value)).toBe(dollars);
  });

  it('never gives NaN from garbled values', () => {
    // Tries 4 totals with 5 goals. A garbled goal becomes 0, so donationGoalPercentage answers 0
    // before it could divide 0 by 0.
    for (const total of [undefined, 'x', Number.NaN, {}]) {
      for (const goal of [undefined, 'y', Number.NaN, 0, 1000]) {
        const percentage = donationGoalPercentage(amountOf(total), amountOf(goal));
        expect(Number.isNaN(percentage)).toBe(false);
      }
    }
  });
});
