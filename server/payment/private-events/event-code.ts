/*
 * Admits a user to a private event once the typed code matches the stored one. The event is read
 * first, then the code; the attempt is counted in a transaction, and only a counted attempt
 * reaches the comparison. Outcomes the user can act on come back as text, while a missing event is
 * thrown.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import {
  CODE_ACCEPTED,
  CODE_NOT_VALID,
  type EventCodeRequest,
} from '../../../core/messages/event-code';
import { notFound } from '../../../core/messages/request-error';
import { paths, serverPaths } from '../../../core/paths';
import type { EventRecord } from '../../../core/records';
import { transact, type PaymentContext } from '../context';
import { nextAttempt, type CodeAttempts } from './code-attempts';

export const NO_CODE_SET =
  'This private event has no code yet; please ask the organiser to set one.';
export const tooManyCodes = (minutes: number) =>
  `Too many wrong codes for this event. Please wait ${minutes} ${
    minutes === 1 ? 'minute' : 'minutes'
  } before you try again.`;

const digest = (value: string) => createHash('sha256').update(value).digest();

/** Equal only when identical, capitals, blanks and leading zeros included. */
function sameCode(stored: unknown, typed: string): boolean {
  // A code stored as the number 42 matches '42' but not '042'; both sides are hashed because
  // timingSafeEqual throws on buffers of different length.
  if (typeof stored !== 'number' && typeof stored !== 'string') return false;
  return timingSafeEqual(digest(String(stored)), digest(typed));
}

/**
 * `checkPrivateEventCode`: compares a typed code with the event's own, a limited number of
 * times per user and event, and admits the user by writing the participant record.
 */
export async function checkEventCode(
  context: PaymentContext,
  uid: string,
  { county, eventName, code }: EventCodeRequest,
): Promise<string> {
  const event = await context.cache.read<EventRecord>(paths.event(county, eventName));
  if (!event || typeof event !== 'object') {
    throw notFound(`There is no event ${eventName} in ${county}.`);
  }
  const attempts = serverPaths.eventCodeAttempts(county, eventName, uid);
  const admit = async () => {
    // One update writes the participant record and clears the attempts, so neither change lands
    // without the other.
    await context.db.ref().update({
      [paths.privateEventParticipant(county, eventName, uid)]: true,
      [attempts]: null,
    });
    return CODE_ACCEPTED;
  };
  // An event the organiser made public meanwhile needs no code.
  if (!event.privateEventCode) return admit();
  const stored = (await context.db.ref(serverPaths.eventCode(county, eventName)).get()).val();
  if (stored === null || stored === '') return NO_CODE_SET;

  const now = context.clock.now();
  let waitMinutes = 1;
  // A transaction may run this again on a newer entry, so it works from its argument and a fixed
  // time; the minutes leave through the outer variable, as the return value is the entry to store.
  const count = (entry: unknown) => {
    const step = nextAttempt(entry, now);
    if (step.kind === 'wait') waitMinutes = step.minutes;
    return step.kind === 'compare' ? step.next : undefined;
  };
  const counted = await transact<CodeAttempts>(context.db.ref(attempts), count, () => count(null));
  if (!counted.committed) return tooManyCodes(waitMinutes);
  // A wrong code writes nothing more: its attempt is already in the stored count.
  return sameCode(stored, code) ? admit() : CODE_NOT_VALID;
}
