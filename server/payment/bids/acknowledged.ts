export interface RetryPauses {
  firstMs: number;
  maxMs: number;
}

const PAUSES: RetryPauses = { firstMs: 50, maxMs: 2_000 };

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Sends a write again and again, with growing pauses, until the database acknowledges it. For
 * records of something that already happened (a bid the item holds): they must be written, and
 * writing them twice is harmless, so there is nothing to give up for.
 */
export async function untilAcknowledged(
  write: () => Promise<void>,
  refused: (error: unknown, tries: number) => void,
  pauses: RetryPauses = PAUSES,
): Promise<void> {
  for (let tries = 1; ; tries++) {
    try {
      await write();
      return;
    } catch (error) {
      refused(error, tries);
      await pause(Math.min(pauses.firstMs * 2 ** (tries - 1), pauses.maxMs));
    }
  }
}

/** Resolves true when `work` settles within `ms`, false when the time runs out first. */
export function within(work: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    void work.then(
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      () => {
        clearTimeout(timer);
        resolve(true);
      },
    );
  });
}
