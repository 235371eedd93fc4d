/*
 * Checks that charge keys and body fingerprints change exactly when what they stand for changes.
 */
import { describe, expect, it } from 'vitest';
import { fingerprint, idempotencyKey, type ChargeIdentity } from './idempotency';

const charge: ChargeIdentity = {
  uid: 'u1',
  target: 'Spring Gala12',
  purpose: 'checkout',
  discriminator: '',
  attempt: 1,
};

describe('idempotency keys', () => {
  it('are the same for the same charge', () => {
    expect(idempotencyKey({ ...charge })).toBe(idempotencyKey(charge));
  });

  it.each([
    ['user', { uid: 'u2' }],
    ['target', { target: 'Spring Gala13' }],
    ['purpose', { purpose: 'buyBidItem' as const }],
    ['discriminator', { discriminator: 'x' }],
    ['attempt', { attempt: 2 }],
  ])('differ by %s', (_name, change) => {
    // The attempt is not part of the digest; it sets keys apart as the suffix after it.
    expect(idempotencyKey({ ...charge, ...change })).not.toBe(idempotencyKey(charge));
  });

  it('fit the card service limit and name the purpose', () => {
    // The target only enters the hash, so its length does not matter: the key is 17 characters of
    // prefix, 40 of digest and "-1", 59 in all.
    const key = idempotencyKey({ ...charge, target: 'x'.repeat(2000) });
    expect(key.length).toBeLessThanOrEqual(255);
    expect(key).toMatch(/^gavelry-checkout-/);
  });

  it('fingerprint a body regardless of field order', () => {
    // Keys are sorted at each depth, while lists keep their order.
    expect(fingerprint({ a: 1, b: { c: [1, 2], d: 'x' } })).toBe(
      fingerprint({ b: { d: 'x', c: [1, 2] }, a: 1 }),
    );
    expect(fingerprint({ a: 1 })).not.toBe(fingerprint({ a: 2 }));
  });
});
