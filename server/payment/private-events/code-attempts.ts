/** Wrong codes a user may try for one event before the wait. */
export const CODE_ATTEMPTS = 5;
/** The wait after the last allowed wrong code. */
export const CODE_WAIT_MS = 15 * 60_000;

/** A user's code attempts at one event, kept by the server. */
export interface CodeAttempts {
  /** Attempts since the last wait (or admission), each counted before it is compared. */
  tries: number;
  /** Set when `tries` reached the limit: no attempt is compared before this time. */
  lockedUntil?: number;
}

export type AttemptStep =
  { kind: 'compare'; next: CodeAttempts } | { kind: 'wait'; minutes: number };

function triesOf(entry: unknown): { tries: number; lockedUntil: number } {
  const record =
    entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
  const tries = record['tries'];
  const lockedUntil = record['lockedUntil'];
  return {
    tries: typeof tries === 'number' && Number.isSafeInteger(tries) && tries > 0 ? tries : 0,
    lockedUntil: typeof lockedUntil === 'number' && Number.isFinite(lockedUntil) ? lockedUntil : 0,
  };
}

/**
 * Counts one attempt before its code is compared, so attempts sent at once cannot pass the
 * limit together: the attempt that reaches the limit is still compared, the ones after it wait.
 */
export function nextAttempt(entry: unknown, now: number): AttemptStep {
  const { tries, lockedUntil } = triesOf(entry);
  if (lockedUntil > now) return { kind: 'wait', minutes: Math.ceil((lockedUntil - now) / 60_000) };
  // A wait that has passed starts the count afresh.
  const counted = (lockedUntil > 0 ? 0 : tries) + 1;
  return {
    kind: 'compare',
    next:
      counted >= CODE_ATTEMPTS
        ? { tries: counted, lockedUntil: now + CODE_WAIT_MS }
        : { tries: counted },
  };
}
