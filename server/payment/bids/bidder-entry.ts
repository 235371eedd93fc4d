import { textOf } from '../../../core/messages/fields';
import type { ActiveBid, EventRecord, ItemAddress, LiveItemRecord } from '../../../core/records';

/** A user's entry for an item, written by bids and purchases, without the bid or the count. */
export type BidderEntry = Omit<ActiveBid, 'usersBid' | 'usersQuantity'>;

/** The entry's fields from the item's address, its record and its event's record. */
export function bidderEntry(
  address: ItemAddress,
  item: LiveItemRecord,
  event: EventRecord | null,
): BidderEntry {
  const entry: BidderEntry = {
    EventCounty: address.county,
    eventName: address.eventName,
    itemId: item.id ?? address.itemKey.slice(address.eventName.length),
    itemTimeFreeze: typeof event?.itemTimeFreeze === 'number' ? event.itemTimeFreeze : 0,
    client: textOf(event?.client),
  };
  if (typeof item.manualEndTime === 'string') entry.manualEndTime = item.manualEndTime;
  return entry;
}
