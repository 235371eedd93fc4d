import { ApiError } from './errors';
import type { SavedAnswer } from './store';

export interface Answer {
  status: number;
  body: string;
}

/** What a request is, for telling a true retry from a reuse of its key. */
export function fingerprintOf(method: string, path: string, body: string): string {
  const pairs = [...new URLSearchParams(body)].map(([key, value]) => `${key}=${value}`).sort();
  return JSON.stringify([method, path, pairs]);
}

export function mismatch(key: string): ApiError {
  return new ApiError(400, {
    type: 'idempotency_error',
    message:
      'Keys for idempotent requests can only be used with the same parameters they were first ' +
      `used with. Try using a key other than '${key}' if you meant to execute a different request.`,
  });
}

/**
 * Runs each idempotent request once per key: a retry gets the saved first answer, and a
 * duplicate that arrives while the first is still running waits for that first answer.
 */
export class IdempotentRunner {
  private readonly running = new Map<string, { fingerprint: string; answer: Promise<Answer> }>();

  constructor(private readonly saved: (key: string) => SavedAnswer | undefined) {}

  async run(
    key: string,
    fingerprint: string,
    execute: () => Promise<Answer>,
  ): Promise<Answer & { replayed: boolean }> {
    const first = this.running.get(key) ?? this.saved(key);
    if (first) {
      if (first.fingerprint !== fingerprint) throw mismatch(key);
      const answer = 'answer' in first ? await first.answer : first;
      return { status: answer.status, body: answer.body, replayed: true };
    }
    const answer = execute();
    this.running.set(key, { fingerprint, answer });
    try {
      return { ...(await answer), replayed: false };
    } finally {
      this.running.delete(key);
    }
  }
}
