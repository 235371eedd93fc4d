/*
 * Describes a past event as data, with negative offsets throughout. The event and its raffle end
 * 24 hours before seeding, and the ski weekend an hour earlier, at -25 hours. The scarf sets no
 * `end` and so takes the event's -24 hours; its `unitsLeft` of 0 is what marks it sold out. The
 * raffle winner's id also appears on a book fair prize, so one user holds wins in both events.
 */
import type { DemoEvent } from '../definition';
import { days, hours } from '../time';

/**
 * Used for the organiser and for the prize and items alike, so a change here reaches them all.
 */
const cause = 'Warm Hands Philadelphia';
const causePoints = ['New winter coats for children across the city'];

/** An event that has ended: everything is sold and its raffle has been drawn. */
export const coatDrive: DemoEvent = {
  name: 'Winter Coat Drive',
  city: 'Philadelphia, PA',
  client: cause,
  picture: 'coat-drive',
  address: 'Reading Terminal Market, 51 North 12th Street, Philadelphia, PA 19107',
  contact: 'Dana Brooks, Volunteer Lead',
  startsIn: -days(8),
  endsIn: -days(1),
  itemTimeFreeze: 0,
  raffle: {
    price: 2,
    closesIn: -days(1),
    prizes: [
      {
        id: 1,
        title: 'Cosy Blanket Bundle',
        pictures: ['blanket'],
        longDesc: 'Two wool throws and a pair of slippers.',
        detailsBulletPoints: ['Two wool throws', 'Sheepskin slippers'],
        supportingCause: cause,
        charityBulletPoints: causePoints,
        raffleRules: 'Drawn when the drive closed.',
        raffleWinnerId: 'demo-raffle-winner',
      },
    ],
  },
  items: [
    {
      id: 1,
      title: 'Ski Weekend in the Poconos',
      pictures: ['ski-trip'],
      longDesc: 'Two nights at a slope-side lodge with lift tickets for two.',
      detailsBulletPoints: ['Two nights for two guests', 'Two-day lift tickets'],
      supportingCause: cause,
      charityBulletPoints: causePoints,
      sale: { kind: 'auction', currentBid: 780, bids: 11 },
      end: { kind: 'timed', in: -days(1) - hours(1) },
      paidFor: true,
    },
    {
      id: 2,
      title: 'Hand-Knit Scarf and Hat',
      pictures: ['knit-scarf'],
      longDesc: 'A matching scarf and hat knitted by the drive’s volunteers.',
      detailsBulletPoints: ['Merino wool', 'One size fits most'],
      supportingCause: cause,
      charityBulletPoints: causePoints,
      sale: { kind: 'buyItNow', price: 40, unitsLeft: 0 },
      charges: { taxPercentage: 8 },
    },
  ],
};
