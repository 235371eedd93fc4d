/*
 * Two commands that settle an event's raffle: one closes it, the other draws winners and prints
 * them. Both read the event through eventOf, so a missing --county or --event stops them with an
 * OrganiserError before closeRaffle or drawRaffle runs.
 */
import type { Command } from './command';
import { closeRaffle } from './close-raffle';
import { drawRaffle } from './draw-raffle';
import { EVENT_OPTIONS, eventOf } from './place';

export const drawRaffleCommand: Command = {
  options: EVENT_OPTIONS,
  async run({ db, io }, values) {
    // The caller may supply io.now to fix the clock; otherwise Date.now gives milliseconds.
    const result = await drawRaffle(db(), eventOf('draw-raffle', values), (io.now ?? Date.now)());
    for (const [prize, winner] of Object.entries(result.winners)) io.out(`${prize}: ${winner}`);
    io.out(
      `Drew ${Object.keys(result.winners).length} winners from ${result.tickets} tickets` +
        (result.undrawn.length > 0
          ? `; not enough tickets for ${result.undrawn.join(', ')}.`
          : '.'),
    );
  },
};

export const closeRaffleCommand: Command = {
  options: EVENT_OPTIONS,
  async run({ db, io }, values) {
    const place = eventOf('close-raffle', values);
    await closeRaffle(db(), place, (io.now ?? Date.now)());
    io.out(`Closed the raffle of ${place.event}; draw its winners with draw-raffle.`);
  },
};
