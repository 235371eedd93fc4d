/** Total over goal, in per cent, uncapped; 0 unless both are 0 or more and the goal is set. */
export function donationGoalPercentage(total: number, goal: number): number {
  if (!(goal > 0) || !(total >= 0)) return 0;
  return (total / goal) * 100;
}

/** The progress shows only for a goal; a goal of 0 (or a garbled one) hides it. */
export function showsProgress(goal: number): boolean {
  return goal > 0;
}

/** How far the rows are filled: the percentage, never past the full width. */
export function fillPercent(percentage: number): number {
  return Math.min(Math.max(percentage, 0), 100);
}
