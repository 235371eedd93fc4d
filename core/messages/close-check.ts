import type { ItemAddress } from '../records';
import { requireCaller } from './caller';
import { key, text, type Fields } from './fields';

/** `checkItemClose`: whether an item has closed, and with whose bid highest. */
export interface CheckItemCloseBody {
  userId: string;
  itemIdKey: string;
  userBid: number;
  itemEventName: string;
  itemCounty: string;
}

/** The reply: still running (its end by the server's clock), won by the caller, or not. */
export type CloseReply =
  { itemIdKey: string } | { itemEndTime: number; serverTime: number } | { failMessage: string };

export function readCloseCheck(fields: Fields, caller: string): ItemAddress {
  requireCaller(text(fields, 'userId'), caller);
  return {
    county: key(fields, 'itemCounty'),
    eventName: key(fields, 'itemEventName'),
    itemKey: key(fields, 'itemIdKey'),
  };
}

/** The payment server's answer to "has this item closed in my favour?". */
export type CloseVerdict =
  | { readonly kind: 'won'; readonly itemIdKey: string }
  | {
      readonly kind: 'not-ended';
      readonly itemEndTime: number;
      readonly serverTime: number | undefined;
    }
  | { readonly kind: 'not-highest' }
  | { readonly kind: 'none' };

/** Reads a close-check reply, already parsed from JSON; anything unknown is no verdict. */
export function readCloseVerdict(reply: unknown): CloseVerdict {
  if (typeof reply !== 'object' || reply === null) return { kind: 'none' };
  const fields = reply as Record<string, unknown>;
  const ended =
    fields['itemEndTime'] === undefined ||
    fields['itemEndTime'] === null ||
    fields['itemEndTime'] === 0;
  if (fields['itemIdKey'] != null && ended)
    return { kind: 'won', itemIdKey: String(fields['itemIdKey']) };
  if (typeof fields['itemEndTime'] === 'number' && fields['itemEndTime'] !== 0) {
    const serverTime = typeof fields['serverTime'] === 'number' ? fields['serverTime'] : undefined;
    return { kind: 'not-ended', itemEndTime: fields['itemEndTime'], serverTime };
  }
  if (fields['failMessage'] != null) return { kind: 'not-highest' };
  return { kind: 'none' };
}
