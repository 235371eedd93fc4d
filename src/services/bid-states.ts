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

/** The payment server's answer to "has this item closed in my favour?". */
export type CloseVerdict =
  | { readonly kind: 'won'; readonly itemIdKey: string }
  | {
      readonly kind: 'not-ended';
      readonly itemEndTime: number;
      readonly serverTime: number | undefined;
    }
  | { readonly kind: 'not-highest' }
  | { readonly kind: 'none' };

/** Reads a close-check reply, already parsed from JSON. */
export function readCloseVerdict(reply: unknown): CloseVerdict {
  if (typeof reply !== 'object' || reply === null) return { kind: 'none' };
  const fields = reply as Record<string, unknown>;
  const ended =
    fields['itemEndTime'] === undefined ||
    fields['itemEndTime'] === null ||
    fields['itemEndTime'] === 0;
  if (fields['itemIdKey'] != null && ended)
    return { kind: 'won', itemIdKey: String(fields['itemIdKey']) };
  if (typeof fields['itemEndTime'] === 'number' && fields['itemEndTime'] !== 0) {
    const serverTime = typeof fields['serverTime'] === 'number' ? fields['serverTime'] : undefined;
    return { kind: 'not-ended', itemEndTime: fields['itemEndTime'], serverTime };
  }
  if (fields['failMessage'] != null) return { kind: 'not-highest' };
  return { kind: 'none' };
}

/** A whole number of milliseconds from 1000 to 4000 inclusive, each equally likely. */
export function closeJitter(random: () => number): number {
  return 1000 + Math.min(3000, Math.floor(random() * 3001));
}
