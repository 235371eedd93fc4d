import type admin from 'firebase-admin';
import type { LiveItemRecord } from '../../../core/records';
import { bid, itemRef, seedEvent, seedItem, type Bidder } from './catalogue';
import type { PaymentStack, TestUser } from './payment-stack';

// Type-only imports above: the browser journeys use these helpers without the stand-ins' code.

/** Saves a card for the user and keeps it in the app's record too, as the card screen does. */
export async function keepCardOnFile(
  db: admin.database.Database,
  user: TestUser,
  number = '4242424242424242',
): Promise<{ customerId: string; card: Record<string, unknown> }> {
  const card = await user.saveCard(number);
  if (typeof card['customerId'] !== 'string') {
    throw new Error(`No card saved: ${JSON.stringify(card)}`);
  }
  await db.ref(`Users/${user.uid}/customerInfo`).set(card);
  return { customerId: card['customerId'], card };
}

/** A new user of the stack with a card on file. */
export async function payingUser(stack: PaymentStack, name: string, number?: string) {
  const user = await stack.user(name);
  return { user, ...(await keepCardOnFile(stack.db, user, number)) };
}

/**
 * Items the user has won with real bids at their opening price, then ended by the organisers:
 * the app's close check confirms each 1 to 4 s after it sees the end.
 */
export async function winItems(
  db: admin.database.Database,
  user: Bidder,
  items: readonly Partial<LiveItemRecord>[],
): Promise<string[]> {
  await seedEvent(db);
  return Promise.all(
    items.map(async (fields) => {
      const amount = typeof fields.currentBid === 'number' ? fields.currentBid : 100;
      const itemKey = await seedItem(db, { ...fields, currentBid: amount });
      const verdict = await bid(user, itemKey, amount, true);
      if (verdict !== 'Success placing bid') throw new Error(`The bid on ${itemKey}: ${verdict}`);
      await itemRef(db, itemKey)
        .child('secondsRemaining')
        .set(Date.now() - 1_000);
      return itemKey;
    }),
  );
}
