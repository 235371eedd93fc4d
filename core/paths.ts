import type { ItemAddress } from './records';

/** The database paths, one builder per node the client or the servers read or write. */
export const paths = {
  user: (uid: string) => `Users/${uid}`,
  customerInfo: (uid: string) => `Users/${uid}/customerInfo`,
  shippingAddress: (uid: string) => `Users/${uid}/shippingAddress`,
  notifIds: (uid: string) => `Users/${uid}/notifIds`,
  activeBids: (uid: string) => `Users/${uid}/activeBids/liveItems`,
  activeBid: (uid: string, itemKey: string) => `Users/${uid}/activeBids/liveItems/${itemKey}`,
  watchedItems: (uid: string) => `Users/${uid}/watchedBids/liveItems`,
  watchedEvents: (uid: string) => `Users/${uid}/watchedEvents`,
  donations: (uid: string) => `Users/${uid}/donations`,
  raffleEntry: (uid: string, eventName: string) => `Users/${uid}/raffleEvents/${eventName}`,
  cities: () => 'Events/listOfCities',
  countyEvents: (county: string) => `Events/AreaName/${county}`,
  event: (county: string, eventName: string) => `Events/AreaName/${county}/${eventName}`,
  /** The event's items and raffle prizes: `LiveItems` and `raffleItems` below it. */
  eventContent: (county: string, eventName: string) => `Events/CountyEvents/${county}/${eventName}`,
  liveItems: (county: string, eventName: string) =>
    `Events/CountyEvents/${county}/${eventName}/LiveItems`,
  item: ({ county, eventName, itemKey }: ItemAddress) =>
    `Events/CountyEvents/${county}/${eventName}/LiveItems/${itemKey}`,
  raffleItems: (county: string, eventName: string) =>
    `Events/CountyEvents/${county}/${eventName}/raffleItems`,
  privateEventParticipants: (county: string, eventName: string) =>
    `Events/privateEventParticipants/${county}/${eventName}`,
  privateEventParticipant: (county: string, eventName: string, uid: string) =>
    `Events/privateEventParticipants/${county}/${eventName}/${uid}`,
  featuredItems: () => 'featuredItems',
  storeRelease: () => 'AndroidVersionInfo',
} as const;

/**
 * Server-only nodes live under this root, which the database rules close to every client:
 * customers/{uid} (the card on file), leaders/… and bidHistory/… (who holds each item's bid
 * with their maximum, never shown to other bidders; every accepted bid), charges/{uid}/… (the
 * charge ledger), purchases/{uid}/{payment},
 * pending/bids/… and pending/sales/… (per item, what a bid batch or a paid sale is about to
 * change, until its records are written), donations/…/{payment} and donationTotals/… (an
 * event's total with the payments in it),
 * raffleTickets/{county}/{event}/{uid}/{payment or "free"} (tickets per purchase),
 * raffleDrawings/{county}/{event} (a drawing has read the tickets), a private event's code
 * and each user's code attempts (privateEventCodes/…, eventCodeAttempts/…/{uid}), and
 * receipts/{receipt} with receiptQueue/{receipt} (a receipt not yet mailed, marked before
 * it is recorded).
 */
export const SERVER_ROOT = 'Server';

/** The server-only trees kept per county, event and item. */
export type EventTree = 'leaders' | 'bidHistory' | 'pending/bids' | 'pending/sales';

export const serverPaths = {
  customer: (uid: string) => `${SERVER_ROOT}/customers/${uid}`,
  bidHistory: ({ county, eventName, itemKey }: ItemAddress) =>
    `${SERVER_ROOT}/bidHistory/${county}/${eventName}/${itemKey}`,
  /** An event's nodes under one of the per-item trees: leaders, bidHistory, pending/bids… */
  eventBranch: (tree: EventTree, county: string, eventName: string) =>
    `${SERVER_ROOT}/${tree}/${county}/${eventName}`,
  charges: () => `${SERVER_ROOT}/charges`,
  purchase: (uid: string, paymentId: string) => `${SERVER_ROOT}/purchases/${uid}/${paymentId}`,
  /** An event's raffle tickets by holder; same-named events of two counties are two raffles. */
  raffleTickets: (county: string, eventName: string) =>
    `${SERVER_ROOT}/raffleTickets/${county}/${eventName}`,
  /** An event's donation total as the server counts it, with the payments in it. */
  donationTotals: (county: string, eventName: string) =>
    `${SERVER_ROOT}/donationTotals/${county}/${eventName}`,
  raffleDrawing: (county: string, eventName: string) =>
    `${SERVER_ROOT}/raffleDrawings/${county}/${eventName}`,
  eventCode: (county: string, eventName: string) =>
    `${SERVER_ROOT}/privateEventCodes/${county}/${eventName}`,
  eventCodeAttempts: (county: string, eventName: string, uid: string) =>
    `${SERVER_ROOT}/eventCodeAttempts/${county}/${eventName}/${uid}`,
  receipt: (receiptId: string) => `${SERVER_ROOT}/receipts/${receiptId}`,
  /** Receipts recorded and not yet mailed, by id; the whole queue without one. */
  receiptQueue: (receiptId?: string) =>
    `${SERVER_ROOT}/receiptQueue${receiptId === undefined ? '' : `/${receiptId}`}`,
} as const;
