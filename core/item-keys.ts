/**
 * An item's key: the event's name followed at once by the item number, with no separator.
 * It is the item's `idKey`, its key under `LiveItems` and the key of the user's entries for it.
 */
export function itemKey(eventName: string, itemId: number | string): string {
  return `${eventName}${itemId}`;
}
