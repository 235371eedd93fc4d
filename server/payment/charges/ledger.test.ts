/*
 * Checks the ledger's decision on plain values, with no database and a fixed time. The default
 * entry and request form a repeat: the same fingerprint, one second apart in a 30-second window.
 * Cases then override the fields that should tip the decision, such as state, owner, lease or age.
 */
import { describe, expect, it } from 'vitest';
import { nextLedgerStep, type LedgerEntry, type LedgerRequest } from './ledger';

const NOW = 1_800_000_000_000;
const request = (fields: Partial<LedgerRequest> = {}): LedgerRequest => ({
  fingerprint: 'f1',
  now: NOW,
  repeatWindowMs: 30_000,
  instance: 'me',
  leaseMs: 20_000,
  amountCents: 1500,
  ...fields,
});
const entry = (fields: Partial<LedgerEntry> = {}): LedgerEntry => ({
  seq: 4,
  attempt: 1,
  fingerprint: 'f1',
  state: 'applied',
  at: NOW - 1_000,
  ...fields,
});

describe('charge ledger', () => {
  it('starts the first purchase of a slot', () => {
    expect(nextLedgerStep(null, request())).toEqual({
      kind: 'charge',
      entry: {
        seq: 1,
        attempt: 1,
        fingerprint: 'f1',
        state: 'pending',
        at: NOW,
        amountCents: 1500,
        owner: 'me',
        leaseUntil: NOW + 20_000,
      },
    });
  });

  // The last two columns are the expected seq and attempt, which feed the idempotency key.
  // Starting from 4 and 1, a settle keeps both, a try after a refusal gives 4 and 2, and a new
  // purchase gives 5 and 1. An age of 30,001 ms just misses the window; exactly 30,000 would still
  // be a repeat.
  it.each([
    ['a repeat of a paid request is answered without a charge', entry(), request(), 'done', 4, 1],
    [
      'a repeat of a pending request settles it with its key',
      entry({ state: 'pending', owner: 'me' }),
      request(),
      'settle',
      4,
      1,
    ],
    [
      'another request while one is pending settles that one first',
      entry({ state: 'pending', owner: 'me' }),
      request({ fingerprint: 'f2', amountCents: 9900 }),
      'settle',
      4,
      1,
    ],
    [
      'a pending request long past the repeat window is still settled, never replaced',
      entry({ state: 'pending', at: NOW - 86_400_000 }),
      request(),
      'settle',
      4,
      1,
    ],
    [
      'a pending request left by an instance whose lease ran out is taken over',
      entry({ state: 'pending', owner: 'other', leaseUntil: NOW - 1 }),
      request(),
      'settle',
      4,
      1,
    ],
    [
      'a repeat of a refused request is a new try with a new key',
      entry({ state: 'failed' }),
      request(),
      'charge',
      4,
      2,
    ],
    ['another request is a new purchase', entry(), request({ fingerprint: 'f2' }), 'charge', 5, 1],
    [
      'the same request after the repeat window is a new purchase',
      entry({ at: NOW - 30_001 }),
      request(),
      'charge',
      5,
      1,
    ],
  ])('%s', (_name, current, next, kind, seq, attempt) => {
    const step = nextLedgerStep(current, next);
    expect(step.kind).toBe(kind);
    // A busy step has no entry, so the check narrows the type; an unexpected busy has already
    // failed on its kind.
    if (step.kind !== 'busy') expect([step.entry.seq, step.entry.attempt]).toEqual([seq, attempt]);
  });

  it('settles a pending charge with the amount it was sent with', () => {
    const charge = {
      amountCents: 1500,
      currency: 'usd',
      customerId: 'c',
      cardId: 'k',
      description: 'd',
    };
    // The new request asks for 2500, but the stored 1500 must win, because the old key sent with
    // another amount would be refused.
    const step = nextLedgerStep(
      entry({ state: 'pending', amountCents: 1500, charge }),
      request({ amountCents: 2500, charge: { ...charge, amountCents: 2500 } }),
    );
    expect(step).toMatchObject({ kind: 'settle', entry: { amountCents: 1500, charge } });
  });

  it('leaves a purchase alone while another instance holds it', () => {
    // Busy needs both another owner and a lease still running, here for 5 more seconds.
    const current = entry({ state: 'pending', owner: 'other', leaseUntil: NOW + 5_000 });
    expect(nextLedgerStep(current, request())).toEqual({ kind: 'busy' });
  });
});
