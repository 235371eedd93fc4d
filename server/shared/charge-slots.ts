import { createHash } from 'node:crypto';
import { serverPaths } from '../../core/paths';

/**
 * A charge slot's key under its user's ledger: the purpose and a digest of what is paid for
 * (an item's path, or `{county}/{event}` for raffles and donations).
 */
export function chargeSlotKey(purpose: string, target: string): string {
  return `${purpose}-${targetDigest(target)}`;
}

/** The part of a slot key that names the target. */
export function targetDigest(target: string): string {
  return createHash('sha256').update(target).digest('hex').slice(0, 24);
}

/** What a raffle's or a donation's charge pays for: its event. */
export function eventTarget(event: { county: string; eventName: string }): string {
  return `${event.county}/${event.eventName}`;
}

export function chargeSlotPath(uid: string, purpose: string, target: string): string {
  return `${serverPaths.charges()}/${uid}/${chargeSlotKey(purpose, target)}`;
}
