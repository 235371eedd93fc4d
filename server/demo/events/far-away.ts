import type { DemoEvent } from '../definition';
import { days, hours } from '../time';

/** Events in distant cities: they list after the nearby ones, ordered by distance. */
export const farAwayEvents: DemoEvent[] = [
  {
    name: 'Harbor Lights Auction',
    city: 'Boston, MA',
    client: 'Boston Harbor Cleanup',
    picture: 'harbor-lights',
    address: 'Fan Pier, 1 Marina Park Drive, Boston, MA 02210',
    contact: 'Liam O’Connor, Events',
    startsIn: -hours(4),
    endsIn: days(3),
    itemTimeFreeze: 0,
    items: [
      {
        id: 1,
        title: 'Lobster Dinner for Four',
        pictures: ['lobster-dinner'],
        longDesc: 'A harbour-side lobster bake for four with chowder and corn.',
        detailsBulletPoints: ['Four whole lobsters', 'Chowder, corn and dessert'],
        supportingCause: 'Boston Harbor Cleanup',
        charityBulletPoints: ['Volunteer clean-up days on the harbour islands'],
        sale: { kind: 'auction', currentBid: 320, bids: 5 },
      },
    ],
  },
  {
    name: 'Lakefront Gala',
    city: 'Chicago, IL',
    client: 'Lakeshore Literacy Project',
    picture: 'city-skyline',
    address: 'Navy Pier Grand Ballroom, 600 East Grand Avenue, Chicago, IL 60611',
    contact: 'Ava Johnson, Gala Committee',
    startsIn: -hours(2),
    endsIn: days(4),
    itemTimeFreeze: 0,
    items: [
      {
        id: 1,
        title: 'Architecture River Cruise for Six',
        pictures: ['river-boat'],
        longDesc: 'A private ninety-minute cruise through the city’s towers with a guide.',
        detailsBulletPoints: ['Private boat for six guests', 'Drinks on board'],
        supportingCause: 'Lakeshore Literacy Project',
        charityBulletPoints: ['Books and reading tutors for after-school programmes'],
        sale: { kind: 'auction', currentBid: 450, bids: 3, bidBuyPrice: 1200 },
        charges: { taxPercentage: 10.25 },
      },
    ],
  },
  {
    name: 'Golden Gate Giving',
    city: 'San Francisco, CA',
    client: 'Bay Area Coding Clubs',
    picture: 'golden-gate',
    address: 'Fort Mason Center, 2 Marina Boulevard, San Francisco, CA 94123',
    contact: 'Noah Kim, Partnerships',
    startsIn: -hours(5),
    endsIn: days(6),
    itemTimeFreeze: 0,
    items: [
      {
        id: 1,
        title: 'Wine Country Day Trip',
        pictures: ['vineyard'],
        longDesc: 'A chauffeured day in the valley with three tastings and lunch among the vines.',
        detailsBulletPoints: ['Chauffeured car for four', 'Three tastings and lunch'],
        supportingCause: 'Bay Area Coding Clubs',
        charityBulletPoints: ['Laptops and mentors for coding clubs in public schools'],
        sale: { kind: 'auction', currentBid: 700, bids: 4 },
      },
    ],
  },
];
