/**
 * The access policy as a table, shared by the rules-only test and the one through the SDKs.
 * Users: alice has only what the client writes; bob also has what the payment server keeps.
 */

export interface PolicyCase {
  /**
   * The name is also the uid. Both tests build the email from it, and the rows use it in paths
   * such as `Users/alice`; `nobody` means signed out. A new name also needs an account and a
   * client in the SDK test, which lists them itself.
   */
  who: 'nobody' | 'alice' | 'bob';
  /**
   * `set` replaces the whole node at `path`, dropping children the value lacks. `update` writes
   * only the named children and leaves their siblings alone.
   */
  op: 'read' | 'set' | 'update';
  /**
   * Slash-separated from the root, without a leading slash.
   */
  path: string;
  /** For set: the value (null removes); for update: children of `path` to their values. */
  value?: unknown;
  /**
   * The expected decision for the operation as a whole; for an update, a single refused child
   * makes it false.
   */
  allowed: boolean;
}

/**
 * Rows append children to this path, some of them absent from the tree, such as `donationTotal`.
 * The refusal must therefore cover creating a field as well as changing one.
 */
const EVENT = 'Events/AreaName/Philadelphia/Spring Gala';
/**
 * Uses the same county and event keys as `EVENT`, but in a separate branch. Its stored item has a
 * `currentBid` of 10, which the rows may read but not raise to 1000.
 */
const ITEMS = 'Events/CountyEvents/Philadelphia/Spring Gala/LiveItems';
/**
 * Children are uids mapped to true. The tree holds only bob's entry, so alice's permitted read of
 * her own finds nothing: the right to read must not depend on the entry existing.
 */
const ADMIT = 'Events/privateEventParticipants/Philadelphia/Spring Gala';

/**
 * The state before each row, in both tests. After a refused write the SDK test compares the
 * server's content with this object, so it must hold no nulls or empty objects, which the database
 * does not store. Alice has no `activeBids` or `raffleEvents`, so she can replace her record
 * whole, while the same write by bob would erase his and must be refused. `IOSVersionInfo` is left
 * out although it is read, so that row covers a public node with no data.
 */
export const POLICY_TREE = {
  Events: {
    listOfCities: { 'Philadelphia, PA': { county: 'Philadelphia', longestRunningEvent: 2e12 } },
    AreaName: {
      Philadelphia: {
        'Spring Gala': { name: 'Spring Gala', county: 'Philadelphia', privateEventCode: 1234 },
      },
    },
    CountyEvents: {
      Philadelphia: {
        'Spring Gala': {
          LiveItems: { 'Spring Gala1': { idKey: 'Spring Gala1', currentBid: 10, activeBids: 0 } },
          raffleItems: { r1: { idKey: 'r1', title: 'Prize' } },
        },
      },
    },
    privateEventParticipants: { Philadelphia: { 'Spring Gala': { bob: true } } },
  },
  featuredItems: { f1: { order: 1, title: 'Featured' } },
  AndroidVersionInfo: { versionNumber: '2.2.8', submissionStatus: 'Approved' },
  Users: {
    alice: { fullName: 'Alice A', email: 'alice@example.com', phoneNumber: '555-000-0001' },
    bob: {
      fullName: 'Bob B',
      email: 'bob@example.com',
      phoneNumber: '555-000-0002',
      activeBids: { liveItems: { 'Spring Gala1': { usersBid: 10 } } },
      raffleEvents: { 'Spring Gala': { ticketsOwned: 2 } },
    },
  },
  Server: { customers: { bob: { customerId: 'cus_1' } } },
};

/**
 * A short item that must be accepted without the other fields of `fullWatched`. The starting tree
 * has no `watchedBids`, so the row that sets only `currentBid` to 20 creates an item with that
 * single field, and this must be allowed too.
 */
const watched = { EventNameForItem: 'Spring Gala', EventItemName: 'Spring Gala1', currentBid: 10 };
/**
 * Enough for an accepted `customerInfo`; the expiry, brand and name fields that `fullCard` adds
 * are optional.
 */
const card = { customerId: 'cus_1', cardId: 'card_1', cardLast4: '4242' };
/**
 * The base of the whole-record rows. On its own it is accepted for alice; adding `isAdmin`,
 * `activeBids` or `raffleEvents` must turn the same write into a refusal.
 */
const signUp = { fullName: 'Jo Li', email: 'jo@example.com', phoneNumber: '555-000-5555' };
/**
 * The expiry fields are numbers: a month of 4 is accepted, the string `'04'` is not. Adding
 * `livemode: false` keeps the record valid, whereas an unknown `extra` child does not.
 */
const fullCard = {
  ...card,
  cardExpMonth: 4,
  cardExpYear: 2030,
  cardBrand: 'Visa',
  cardName: 'Jo Li',
};
/**
 * The accepted item from which the failing ones are derived by one change each, so a refusal can
 * be traced to that change. A numeric `ItemTitle` or an added `padding` must fail. `id` is the
 * exception: both 1 and `'1'` must pass.
 */
const fullWatched = {
  ...watched,
  EventCounty: 'Philadelphia',
  ItemTitle: 'Painting',
  id: 1,
  mainImage: 'https://example.com/p.jpg',
  client: 'Food Bank',
  TimeRemaining: 2e12,
  itemTimeFreeze: 0,
  buyItNowPrice: 50,
  manualEndTime: '9:30 PM',
};
/**
 * `eventName` alone is accepted in another row, so the remaining fields are optional, but they are
 * still checked when present: `endTime` as `'soon'` must fail, and so must an unknown field `x`.
 */
const fullWatchedEvent = {
  eventName: 'Spring Gala',
  endTime: 2e12,
  EventCounty: 'Philadelphia',
  eventAddress: '1 Main St',
  eventTimeToStart: 1e12,
  eventPic: 'https://example.com/e.jpg',
  client: 'Food Bank',
};
/**
 * The picture may be left out, as the rows for both users show. The amount must be a number, so
 * `'25'` is refused, and so is an unlisted field such as `receipt`.
 */
const donation = {
  title: 'Donation - Spring Gala',
  donationAmount: 25,
  mainImage: 'https://example.com/d.jpg',
};
/**
 * Used to probe length limits. For `fullName`, 500 characters must pass and 501 must fail; email
 * is refused at 321, a phone number at 101 and `mainImage` at 2049. A changed limit in the rules
 * file needs these numbers changed with it.
 */
const long = (length: number) => 'x'.repeat(length);
/**
 * Alice's record has nothing kept by the payment server, so a refusal at or below this path has to
 * come from the written value. For example, `signUp` passes here and fails once `fullName` is 501
 * characters long.
 */
const OWN = 'Users/alice';

/**
 * `allowed` comes before `value` because reads have no value. Pass null explicitly for a removal:
 * both tests treat a missing value on a `set` as null, so a forgotten one would silently become a
 * delete.
 */
const c = (
  who: PolicyCase['who'],
  op: PolicyCase['op'],
  path: string,
  allowed: boolean,
  value?: unknown,
): PolicyCase => ({ who, op, path, allowed, value });

/**
 * Each row runs in both tests from a fresh `POLICY_TREE`, so order has no effect and no row can
 * build on an earlier write. Blocks under `flatMap` repeat for two users. In the block of editable
 * fields this matters because bob has server-kept data: he may change single fields beside it,
 * although he may not replace the record around it.
 */
export const POLICY_CASES: PolicyCase[] = [
  // Catalogue and event data: anyone reads, nobody but the admin writes.
  ...(['nobody', 'alice'] as const).flatMap((who) => [
    c(who, 'read', 'Events/listOfCities', true),
    c(who, 'read', 'Events/AreaName/Philadelphia', true),
    c(who, 'read', EVENT, true),
    c(who, 'read', ITEMS, true),
    c(who, 'read', `${ITEMS}/Spring Gala1/currentBid`, true),
    c(who, 'read', 'Events/CountyEvents/Philadelphia/Spring Gala/raffleItems', true),
    c(who, 'read', 'featuredItems', true),
    c(who, 'read', 'AndroidVersionInfo', true),
    c(who, 'read', 'IOSVersionInfo', true),
    c(who, 'set', `${ITEMS}/Spring Gala1/currentBid`, false, 1000),
    c(who, 'set', `${ITEMS}/Spring Gala1`, false, null),
    c(who, 'set', `${EVENT}/donationTotal`, false, 5000),
    c(who, 'set', 'Events/listOfCities/Nowhere', false, { county: 'Nowhere' }),
    c(who, 'set', 'featuredItems/f2', false, { order: 2 }),
    c(who, 'set', 'AndroidVersionInfo/versionNumber', false, '9.9.9'),
    c(who, 'read', '', false),
    c(who, 'read', 'Events', false),
    c(who, 'set', 'anything', false, 1),
  ]),
  // Server-only nodes.
  c('nobody', 'read', 'Server', false),
  c('bob', 'read', 'Server/customers/bob', false),
  c('bob', 'set', 'Server/customers/bob/customerId', false, 'cus_2'),

  // A user's own record.
  c('alice', 'read', 'Users/alice', true),
  c('bob', 'read', 'Users/bob/activeBids', true),
  c('bob', 'read', 'Users/bob/raffleEvents', true),
  c('alice', 'read', 'Users/bob', false),
  c('alice', 'read', 'Users/bob/email', false),
  c('nobody', 'read', 'Users/alice', false),
  c('alice', 'read', 'Users', false),

  // Sign-up writes the record whole; it may not bring or wipe what the payment server keeps.
  c('alice', 'set', 'Users/alice', true, signUp),
  c('alice', 'set', 'Users/alice', false, {
    ...signUp,
    activeBids: { liveItems: { x: { usersBid: 1 } } },
  }),
  c('alice', 'set', 'Users/alice', false, {
    ...signUp,
    raffleEvents: { 'Spring Gala': { ticketsOwned: 9 } },
  }),
  c('alice', 'set', 'Users/alice', false, { ...signUp, isAdmin: true }),
  c('bob', 'set', 'Users/bob', false, signUp),
  c('bob', 'set', 'Users/bob', false, null),
  c('alice', 'set', 'Users/bob', false, signUp),
  c('nobody', 'set', 'Users/alice', false, signUp),

  // Fields the client edits, on its own record only.
  ...(['alice', 'bob'] as const).flatMap((who) => [
    c(who, 'set', `Users/${who}/fullName`, true, 'New Name'),
    c(who, 'set', `Users/${who}/email`, true, 'new@example.com'),
    c(who, 'set', `Users/${who}/phoneNumber`, true, '555-000-9999'),
    c(who, 'set', `Users/${who}/shippingAddress`, true, '1 Main St, Philadelphia, PA, 19107'),
    c(who, 'set', `Users/${who}/customerInfo`, true, card),
    c(who, 'set', `Users/${who}/notifIds/device-1`, true, true),
    c(who, 'set', `Users/${who}/notifIds/device-1`, true, null),
    c(who, 'set', `Users/${who}/watchedBids/liveItems/Spring Gala1`, true, watched),
    c(who, 'set', `Users/${who}/watchedBids/liveItems/Spring Gala1/currentBid`, true, 20),
    c(who, 'set', `Users/${who}/watchedBids/liveItems/Spring Gala1`, true, null),
    c(who, 'set', `Users/${who}/watchedEvents/Spring Gala`, true, { eventName: 'Spring Gala' }),
    c(who, 'set', `Users/${who}/donations/-Nabc`, true, {
      title: 'Donation - Spring Gala',
      donationAmount: 25,
    }),
    c(who, 'update', `Users/${who}`, true, {
      fullName: 'N N',
      email: 'n@example.com',
      phoneNumber: '555-000-1111',
    }),
    // Wrong shapes and nodes that only the payment server writes.
    c(who, 'set', `Users/${who}/fullName`, false, { first: 'N' }),
    c(who, 'set', `Users/${who}/notifIds/device-1`, false, 'yes'),
    c(who, 'set', `Users/${who}/watchedBids/other`, false, { x: 1 }),
    c(who, 'set', `Users/${who}/somethingElse`, false, 1),
    c(who, 'set', `Users/${who}/activeBids/liveItems/Spring Gala1`, false, { usersBid: 99999 }),
    c(who, 'set', `Users/${who}/raffleEvents/Spring Gala`, false, { ticketsOwned: 100 }),
    c(who, 'update', `Users/${who}`, false, {
      fullName: 'N N',
      'raffleEvents/Spring Gala/ticketsOwned': 50,
    }),
  ]),
  // The fields and sizes the app writes, and nothing past them.
  c('alice', 'set', `${OWN}/customerInfo`, true, fullCard),
  c('alice', 'set', `${OWN}/customerInfo`, true, { ...fullCard, livemode: false }),
  c('alice', 'set', `${OWN}/customerInfo`, false, { ...fullCard, extra: { nested: 1 } }),
  c('alice', 'set', `${OWN}/customerInfo`, false, { ...fullCard, cardExpMonth: '04' }),
  c('alice', 'set', `${OWN}/customerInfo/cardName`, false, long(501)),
  c('alice', 'set', `${OWN}/fullName`, true, long(500)),
  c('alice', 'set', `${OWN}/fullName`, false, long(501)),
  c('alice', 'set', `${OWN}/email`, false, long(321)),
  c('alice', 'set', `${OWN}/phoneNumber`, false, long(101)),
  c('alice', 'set', `${OWN}/shippingAddress`, false, long(501)),
  c('alice', 'set', `${OWN}/watchedBids/liveItems/Spring Gala1`, true, fullWatched),
  c('alice', 'set', `${OWN}/watchedBids/liveItems/Spring Gala1`, true, { ...fullWatched, id: '1' }),
  c('alice', 'set', `${OWN}/watchedBids/liveItems/Spring Gala1`, false, {
    ...fullWatched,
    padding: long(10),
  }),
  c('alice', 'set', `${OWN}/watchedBids/liveItems/Spring Gala1`, false, {
    ...fullWatched,
    ItemTitle: 7,
  }),
  c('alice', 'set', `${OWN}/watchedBids/liveItems/Spring Gala1/mainImage`, false, long(2049)),
  c('alice', 'set', `${OWN}/watchedBids/liveItems/Spring Gala1/currentBid`, false, '20'),
  c('alice', 'set', `${OWN}/watchedBids/liveItems/Spring Gala1/currentBid/x`, false, 1),
  c('alice', 'set', `${OWN}/watchedEvents/Spring Gala`, true, fullWatchedEvent),
  c('alice', 'set', `${OWN}/watchedEvents/Spring Gala`, false, { ...fullWatchedEvent, x: 1 }),
  c('alice', 'set', `${OWN}/watchedEvents/Spring Gala`, false, {
    ...fullWatchedEvent,
    endTime: 'soon',
  }),
  c('alice', 'set', `${OWN}/donations/-Nabc`, true, donation),
  c('alice', 'set', `${OWN}/donations/-Nabc`, false, { ...donation, donationAmount: '25' }),
  c('alice', 'set', `${OWN}/donations/-Nabc`, false, { ...donation, receipt: 'yes' }),
  c('alice', 'set', OWN, true, {
    ...signUp,
    watchedBids: { liveItems: { 'Spring Gala1': fullWatched } },
  }),
  c('alice', 'set', OWN, false, { ...signUp, fullName: long(501) }),
  c('bob', 'set', 'Users/bob/activeBids', false, null),
  c('alice', 'set', 'Users/bob/fullName', false, 'Mallory'),
  c('alice', 'set', 'Users/bob/notifIds/alices-phone', false, true),
  c('alice', 'set', 'Users/bob/watchedBids/liveItems/Spring Gala1', false, watched),
  c('nobody', 'set', 'Users/alice/notifIds/device-1', false, true),

  // Admission to a private event: the user reads only their own entry; only the payment
  // server, having checked the code, writes it.
  c('alice', 'read', `${ADMIT}/alice`, true),
  c('bob', 'read', `${ADMIT}/bob`, true),
  c('alice', 'read', `${ADMIT}/bob`, false),
  c('alice', 'read', ADMIT, false),
  c('nobody', 'read', `${ADMIT}/bob`, false),
  c('alice', 'set', `${ADMIT}/alice`, false, true),
  c('alice', 'set', `${ADMIT}/bob`, false, true),
  c('bob', 'set', `${ADMIT}/bob`, false, null),
  c('alice', 'set', ADMIT, false, { alice: true }),
  c('nobody', 'set', `${ADMIT}/alice`, false, true),
  // The codes and the attempts are the server's alone.
  c('alice', 'read', 'Server/privateEventCodes/Philadelphia/Spring Gala', false),
  c('alice', 'read', 'Server/eventCodeAttempts/Philadelphia/Spring Gala/alice', false),
  c('alice', 'set', 'Server/eventCodeAttempts/Philadelphia/Spring Gala/alice', false, null),
];
