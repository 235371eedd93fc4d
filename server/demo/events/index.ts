import type { DemoEvent } from '../definition';
import { bookFair } from './book-fair';
import { coatDrive } from './coat-drive';
import { farAwayEvents } from './far-away';
import { foundersDinner } from './founders-dinner';
import { funRun } from './fun-run';
import { harvestRaffle } from './harvest-raffle';
import { lanternWalk } from './lantern-walk';
import { springGala } from './spring-gala';
import { summerJazz } from './summer-jazz';

/** The demo events: around the default point first, then a few far-away cities. */
export const demoEvents: DemoEvent[] = [
  springGala,
  harvestRaffle,
  summerJazz,
  foundersDinner,
  funRun,
  coatDrive,
  lanternWalk,
  bookFair,
  ...farAwayEvents,
];
