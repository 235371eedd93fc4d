import { bandStep } from '../../core/bid-steps';

/** The raise over `amount`; 0 for an amount in no band (negative, or a fraction between two). */
export function bidStep(amount: number): number {
  return bandStep(amount) ?? 0;
}

/** The lowest bid that beats `currentBid`. Never the current bid itself, so a tie cannot win. */
export function isHighEnough(amount: number, currentBid: number): boolean {
  return amount > currentBid && amount >= currentBid + bidStep(currentBid);
}
