/*
 * Sends push messages about bids to the devices registered under a user. The outbid and won
 * methods only build the text and data; both go through send, which reads the ids, hands them to
 * the push sender and clears those it reports as unknown. A failure on that path is logged and the
 * returned promise still resolves.
 */
import { paths } from '../../../core/paths';
import type { Database } from 'firebase-admin/database';
import type { PushMessage, PushSender } from '../../shared/push-sender';

export interface ItemRef {
  itemKey: string;
  eventName: string;
  county: string;
  title: string;
}

/** Outbid and won notifications to a user's registered devices; never fails the caller. */
export class Notifier {
  constructor(
    private readonly db: Database,
    private readonly delivery: PushSender | null,
    private readonly log: (line: string) => void,
  ) {}

  outbid(uid: string, item: ItemRef): Promise<void> {
    return this.send(uid, {
      title: 'You have been outbid',
      body: `Someone placed a higher bid on ${item.title || 'an item you bid on'}.`,
      data: { itemKey: item.itemKey, event: item.eventName, county: item.county },
    });
  }

  won(uid: string, item: ItemRef): Promise<void> {
    return this.send(uid, {
      title: 'You won!',
      body: `You won ${item.title || 'an item'}. It is waiting for you at checkout.`,
      data: { checkout: 'true' },
    });
  }

  private async send(uid: string, message: PushMessage): Promise<void> {
    // Without a sender the database is not read at all.
    if (!this.delivery) return;
    try {
      const ids = (await this.db.ref(paths.notifIds(uid)).get()).val() as unknown;
      // Only ids stored as exactly true count; a missing or non-object node gives an empty list,
      // and nothing is sent.
      const registrations =
        ids && typeof ids === 'object'
          ? Object.entries(ids as Record<string, unknown>)
              .filter(([, on]) => on === true)
              .map(([id]) => id)
          : [];
      if (registrations.length === 0) return;
      const outcome = await this.delivery.send(registrations, message);
      // Devices the push service no longer knows are dropped from the user's record.
      if (outcome.unknown.length > 0) {
        // In an update, null deletes that child alone, so ids added since the read stay.
        await this.db
          .ref(paths.notifIds(uid))
          .update(Object.fromEntries(outcome.unknown.map((id) => [id, null])));
      }
    } catch (error) {
      this.log(`notification to ${uid} failed: ${error instanceof Error ? error.message : error}`);
    }
  }
}
