/*
 * Describes one event as plain data, with offsets that `buildCatalogue` adds to the seeding time.
 * Seeded at 14:00, the fair runs from 09:00 to 17:00 and its raffle closed at 13:00. The empty
 * `items` list leaves it with prizes alone, so its `activatedItems` comes out false.
 */
import type { DemoEvent } from '../definition';
import { hours } from '../time';

/**
 * Serves as the event's `client` and as each prize's `supportingCause`, so the two stay the same.
 */
const cause = 'Chester County Library Friends';
const causePoints = ['Buys new picture books for the county’s branch libraries'];
/**
 * Shared by both prizes, as they belong to one drawing.
 */
const rules = 'Drawn at noon from all tickets sold during the fair.';

/** A running event whose raffle has closed and been drawn: every prize has its winner. */
export const bookFair: DemoEvent = {
  name: 'Old Town Book Fair',
  city: 'West Chester, PA',
  client: cause,
  picture: 'art-gallery',
  address: 'Chester County History Center, 225 North High Street, West Chester, PA 19380',
  contact: 'Helen Park, Library Friends',
  startsIn: -hours(5),
  endsIn: hours(3),
  itemTimeFreeze: 0,
  raffle: {
    price: 2,
    closesIn: -hours(1),
    prizes: [
      {
        id: 1,
        title: 'Vintage Vinyl Collection',
        pictures: ['vinyl-records'],
        longDesc: 'Forty jazz and folk records from the fair’s donated stock, with a crate.',
        detailsBulletPoints: ['Forty records, graded very good or better', 'Oak record crate'],
        supportingCause: cause,
        charityBulletPoints: causePoints,
        raffleRules: rules,
        raffleWinnerId: 'demo-raffle-winner',
      },
      {
        id: 2,
        title: 'Ten Piano Lessons',
        pictures: ['piano'],
        longDesc: 'Ten private lessons with a conservatory teacher, for any age and level.',
        detailsBulletPoints: ['Ten one-hour lessons', 'Sheet music included'],
        supportingCause: cause,
        charityBulletPoints: causePoints,
        raffleRules: rules,
        raffleWinnerId: 'demo-raffle-runner-up',
      },
    ],
  },
  items: [],
};
