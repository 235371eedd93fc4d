import type { EventRecord } from '../../../core/records';

export const DONATIONS_CLOSED =
  'This event is not taking donations right now, and nothing was charged.';
export const EVENT_ENDED =
  'This event has ended and no longer takes donations; nothing was charged.';

/** Why the event takes no donation at `now` by the server's clock, or null while it does. */
export function donationRefusal(event: EventRecord, now: number): string | null {
  const end = event.endTime;
  if (typeof end === 'number' && Number.isFinite(end) && now > end) return EVENT_ENDED;
  if (event.donateButton !== true) return DONATIONS_CLOSED;
  return null;
}
