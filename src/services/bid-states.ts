/**
 * Where an item the user bid on belongs, from the user's bid U, the current bid B, the end
 * time E and the device time T. `won` is also "closing": a close check decides it.
 */
export type Classification = 'won' | 'outbid' | 'winning' | null;

export function classifyBid(
  usersBid: number | undefined,
  currentBid: number,
  endTime: number,
  now: number,
): Classification {
  if (typeof usersBid !== 'number') return null;
  if (usersBid === currentBid && now > endTime) return 'won';
  if (usersBid < currentBid) return 'outbid';
  if (usersBid >= currentBid && now < endTime) return 'winning';
  return null;
}

/** A whole number of milliseconds from 1000 to 4000 inclusive, each equally likely. */
export function closeJitter(random: () => number): number {
  return 1000 + Math.min(3000, Math.floor(random() * 3001));
}
