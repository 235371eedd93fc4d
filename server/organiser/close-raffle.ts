import type admin from 'firebase-admin';
import { checkKeys } from './place';
import { OrganiserError } from './stack-info';

interface RaffleFields {
  rafflePrice?: unknown;
  raffleClosingTime?: unknown;
  selectingWinner?: unknown;
}

/**
 * Closes an event's raffle now, ahead of its closing time: the payment server refuses tickets
 * from this moment, and the raffle waits for its drawing (`selectingWinner`) until
 * draw-raffle has drawn it.
 */
export async function closeRaffle(
  db: admin.database.Database,
  place: { county: string; event: string },
  now: number,
): Promise<void> {
  checkKeys(place);
  const { county, event } = place;
  let refusal: string | undefined;
  const result = await db
    .ref(`Events/AreaName/${county}/${event}`)
    .transaction((current: RaffleFields | null) => {
      refusal = undefined;
      // The SDK's first guess is often nothing; leaving it makes the server answer with the event.
      if (current === null) return null;
      const closing = current.raffleClosingTime;
      if (typeof current.rafflePrice !== 'number') refusal = `${event} has no raffle.`;
      else if (typeof closing === 'number' && closing <= now) {
        refusal = `The raffle of ${event} has closed already.`;
      }
      if (refusal !== undefined) return undefined;
      return { ...current, raffleClosingTime: now, selectingWinner: true };
    });
  if (refusal !== undefined) throw new OrganiserError(refusal);
  if (!result.snapshot.exists()) throw new OrganiserError(`No event ${event} in ${county}.`);
  if (!result.committed) throw new OrganiserError(`The raffle of ${event} could not be closed.`);
}
