import type admin from 'firebase-admin';
import { paths } from '../../core/paths';
import { MANUAL_ITEM_OPEN_END } from '../../core/records';
import { maximumCleared } from '../payment/bids/maximums';
import { checkKeys } from './place';
import { OrganiserError } from './stack-info';

interface HandClosed {
  manualEndTime?: unknown;
  manualActive?: unknown;
  secondsRemaining?: unknown;
}

/**
 * Closes an item that the organiser closes by hand: its end turns from the placeholder into
 * `now` and `manualActive` into false, in one transaction, so bidders and the payment server's
 * close checks see the close at once. Items that close by the clock are refused.
 */
export async function closeItem(
  db: admin.database.Database,
  place: { county: string; event: string; item: string },
  now: number,
): Promise<void> {
  checkKeys(place);
  const itemKey = `${place.event}${place.item}`;
  const address = { county: place.county, eventName: place.event, itemKey };
  const ref = db.ref(paths.item(address));
  let refusal: string | undefined;
  const result = await ref.transaction((current: HandClosed | null) => {
    refusal = undefined;
    // The first try runs on what the SDK holds, often nothing: leaving it as it is lets the
    // server answer with the item, and the transaction runs again on that.
    if (current === null) return null;
    if (typeof current.manualEndTime !== 'string') {
      refusal = `${itemKey} closes by the clock, not by hand.`;
    } else if (
      current.manualActive === false ||
      current.secondsRemaining !== MANUAL_ITEM_OPEN_END
    ) {
      refusal = `${itemKey} is closed already.`;
    }
    if (refusal !== undefined) return undefined;
    return { ...current, secondsRemaining: now, manualActive: false };
  });
  if (refusal !== undefined) throw new OrganiserError(refusal);
  if (!result.snapshot.exists()) {
    throw new OrganiserError(`No item ${itemKey} in ${place.event}, ${place.county}.`);
  }
  if (!result.committed) throw new OrganiserError(`${itemKey} could not be closed; try again.`);
  // Closed, the item takes no more bids, for a maximum neither.
  await db.ref().update(await maximumCleared(db, address));
}
