/*
 * Sends one push notification to the devices of chosen users and adds up the outcome. The request
 * is checked first, then the routing data is built, then the recipients are looked up as one list
 * of devices per user, and only after that does sending start. Because the lookups throw on an
 * unknown event, item or named user, such a mistake stops the run before any device is reached.
 */
import type admin from 'firebase-admin';
import { paths } from '../../core/paths';
import type { PushMessage, PushSender } from '../shared/push-sender';
import { checkKey } from './command';
import { OrganiserError } from './stack-info';

export interface NotifyRequest {
  /** The text the device shows. */
  message: string;
  title?: string;
  /** User ids; empty with `allUsers` or `eventUsers`. */
  users: string[];
  allUsers: boolean;
  /** The users of the event named by `county` and `event`. */
  eventUsers?: boolean;
  county?: string;
  event?: string;
  /** An item number of the event: the notification opens that item. */
  item?: string;
  checkout: boolean;
}

/**
 * Users counts those with at least one device; devices counts distinct ones. The last three add up
 * what the sender reported for each batch.
 */
export interface NotifyResult {
  users: number;
  devices: number;
  accepted: number;
  unknown: number;
  failed: number;
}

// The push service takes this many devices per send.
const BATCH = 500;

/**
 * Hands the value back so that a check can stand right where the value is used.
 */
function key(name: string, value: string): string {
  checkKey(value, `--${name}`);
  return value;
}

/** The routing fields of the phone client's notification handling. */
async function routing(
  db: admin.database.Database,
  request: NotifyRequest,
): Promise<PushMessage['data']> {
  // Data values travel as text, whichever push service carries them.
  const data: Record<string, string> = {};
  // The flag is left out when off, not sent as "false".
  if (request.checkout) data['checkout'] = 'true';
  // Tested before the pair below, so an item with just a county gets the message about the item.
  if (request.item !== undefined && (request.county === undefined || request.event === undefined)) {
    throw new OrganiserError('--item needs --county and --event.');
  }
  if ((request.county === undefined) !== (request.event === undefined)) {
    throw new OrganiserError('--county and --event go together.');
  }
  // The pair check has passed, so one missing name means both are; testing the two narrows their
  // types.
  if (request.county === undefined || request.event === undefined) {
    if (request.eventUsers) throw new OrganiserError('--event-users needs --county and --event.');
    return data;
  }
  const county = key('county', request.county);
  const event = key('event', request.event);
  if (request.item !== undefined) {
    // Item keys are the event name followed by the number, the form the import builds: event Gala
    // and item 3 give Gala3.
    const itemKey = key('item', `${event}${request.item}`);
    const item = await db.ref(paths.item({ county, eventName: event, itemKey })).get();
    if (!item.exists()) throw new OrganiserError(`No item ${itemKey} in ${event}, ${county}.`);
    // An item notification uses the names event and county, while one for the event uses eventName
    // and eventCounty, so the two sets must not be merged.
    return { ...data, itemKey, event, county };
  }
  const found = await db.ref(paths.event(county, event)).get();
  if (!found.exists()) throw new OrganiserError(`No event ${event} in ${county}.`);
  return { ...data, eventName: event, eventCounty: county };
}

/** Registration ids under Users/{uid}/notifIds that hold true. */
function devicesOf(user: unknown): string[] {
  // A null user, or one without the field, ends up with no devices.
  const ids = (user as { notifIds?: unknown } | null)?.notifIds;
  if (typeof ids !== 'object' || ids === null) return [];
  return Object.entries(ids)
    .filter(([, on]) => on === true)
    .map(([id]) => id);
}

type UserRecord = {
  watchedEvents?: Record<string, { EventCounty?: unknown }>;
  activeBids?: { liveItems?: Record<string, { eventName?: unknown; EventCounty?: unknown }> };
  raffleEvents?: Record<string, unknown>;
} | null;

/** Watches the event, has bid on or bought one of its items, or holds its raffle tickets. */
function takesPart(user: UserRecord, county: string, event: string): boolean {
  // The county has to match as well, since events are stored by county and a name may occur in
  // more than one.
  if (user?.watchedEvents?.[event]?.EventCounty === county) return true;
  if (user?.raffleEvents?.[event] !== undefined) return true;
  return Object.values(user?.activeBids?.liveItems ?? {}).some(
    (bid) => bid?.eventName === event && bid?.EventCounty === county,
  );
}

/**
 * Answers one list per user, not a flat one, so that notify can count the users reached. The list
 * may be empty.
 */
async function recipients(db: admin.database.Database, request: NotifyRequest) {
  // Exactly one way of naming recipients is allowed; combining two is refused just like giving
  // none.
  const kinds = [request.users.length > 0, request.allUsers, request.eventUsers === true];
  if (kinds.filter(Boolean).length !== 1) {
    throw new OrganiserError(
      'Name the recipients: --user <uid> (repeatable), --event-users or --all.',
    );
  }
  if (request.allUsers || request.eventUsers) {
    const users = ((await db.ref('Users').get()).val() ?? {}) as Record<string, UserRecord>;
    if (request.allUsers) return Object.values(users).map(devicesOf);
    // The routing step runs first and refuses eventUsers without both names, so these fallbacks
    // are there for the types.
    const county = request.county ?? '';
    const event = request.event ?? '';
    const admitted = (
      await db.ref(paths.privateEventParticipants(county, event)).get()
    ).val() as Record<string, unknown> | null;
    // Being admitted to the event is enough even without a bid, ticket or watch.
    return Object.entries(users)
      .filter(([uid, user]) => admitted?.[uid] === true || takesPart(user, county, event))
      .map(([, user]) => devicesOf(user));
  }
  return Promise.all(
    request.users.map(async (uid) => {
      // One unknown id rejects the whole call, so the other named users get nothing either.
      const user = await db.ref(paths.user(key('user', uid))).get();
      if (!user.exists()) throw new OrganiserError(`No user ${uid}.`);
      return devicesOf(user.val());
    }),
  );
}

/** Sends one notification to the registered devices of the named users, or of all users. */
export async function notify(
  db: admin.database.Database,
  sender: PushSender,
  request: NotifyRequest,
): Promise<NotifyResult> {
  if (request.message.trim() === '') throw new OrganiserError('--message must not be empty.');
  const data = await routing(db, request);
  const perUser = await recipients(db, request);
  // A device registered under two users appears in both lists; the set makes sure it is sent to
  // once.
  const devices = [...new Set(perUser.flat())];
  const result: NotifyResult = {
    users: perUser.filter((ids) => ids.length > 0).length,
    devices: devices.length,
    accepted: 0,
    unknown: 0,
    failed: 0,
  };
  const message: PushMessage = {
    body: request.message,
    ...(request.title === undefined ? {} : { title: request.title }),
    data,
  };
  // Batches go out one after another: 1200 devices make sends of 500, 500 and 200. With no devices
  // the loop does not run and the counts stay 0.
  for (let start = 0; start < devices.length; start += BATCH) {
    const outcome = await sender.send(devices.slice(start, start + BATCH), message);
    result.accepted += outcome.accepted.length;
    result.unknown += outcome.unknown.length;
    result.failed += outcome.failed.length;
  }
  return result;
}
