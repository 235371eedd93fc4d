/*
 * Describes a running event that mixes a free raffle with two items for sale. The raffle has no
 * `closesIn`, so its record gets `raffleEndDesc` and no `raffleClosingTime`, and no prize names a
 * winner yet. Prizes and items both use ids 1 and 2; their keys stay apart because `raffleItem`
 * puts "Raffle" before the id. The watch, at 199 with 3 units left, is stored with `currentBid`
 * 199 and `activeBids` 3. Its shipping fee of 8 does not make shipping required, since that flag
 * is separate and defaults to false.
 */
import type { DemoEvent } from '../definition';
import { hours } from '../time';

const cause = 'Haddonfield Youth Sports League';
/**
 * One array shared by the prizes and items, so it should be treated as read-only.
 */
const causePoints = [
  'Keeps registration free for every child in town',
  'Buys new kit and goals for the spring season',
];

/** A free raffle (one ticket per runner) with a drawing described in words, no countdown. */
export const funRun: DemoEvent = {
  name: 'Neighbourhood 5K Fun Run',
  city: 'Haddonfield, NJ',
  client: cause,
  picture: 'fun-run',
  address: 'Kings Highway Start Line, Haddonfield, NJ 08033',
  contact: 'Priya Shah, Race Director',
  startsIn: -hours(3),
  endsIn: hours(30),
  itemTimeFreeze: 0,
  raffle: {
    price: 0,
    endDesc: 'Winners are drawn at the finish line after the last runner is in.',
    prizes: [
      {
        id: 1,
        title: 'Runner’s Gear Bag',
        pictures: ['sports-bag'],
        longDesc: 'A duffel packed with a foam roller, water bottle, socks and energy bars.',
        detailsBulletPoints: ['Duffel bag and foam roller', 'Water bottle and running socks'],
        supportingCause: cause,
        charityBulletPoints: causePoints,
        raffleRules: 'One free ticket per registered runner. Winners need not be present.',
      },
      {
        id: 2,
        title: 'Gold Finisher Medal and Photo',
        pictures: ['medal'],
        longDesc: 'An engraved gold medal and a framed photo of your finish.',
        detailsBulletPoints: ['Engraved medal', 'Framed 8 × 10 inch finish photo'],
        supportingCause: cause,
        charityBulletPoints: causePoints,
        raffleRules: 'One free ticket per registered runner. Winners need not be present.',
      },
    ],
  },
  items: [
    {
      id: 1,
      title: 'Custom-Fitted Running Shoes',
      pictures: ['running-shoes'],
      longDesc: 'A gait analysis and a pair of running shoes fitted at the local running shop.',
      detailsBulletPoints: ['Gait analysis on the treadmill', 'One pair of shoes up to $180'],
      supportingCause: cause,
      charityBulletPoints: causePoints,
      sale: { kind: 'auction', currentBid: 60, bids: 3 },
    },
    {
      id: 2,
      title: 'GPS Sports Watch',
      pictures: ['sports-watch'],
      longDesc: 'A GPS watch that tracks pace, distance and heart rate, new in its box.',
      detailsBulletPoints: ['GPS, heart rate and pace', 'Ten-day battery life'],
      supportingCause: cause,
      charityBulletPoints: causePoints,
      sale: { kind: 'buyItNow', price: 199, unitsLeft: 3 },
      charges: { taxPercentage: 6.625, shippingFee: 8 },
    },
  ],
};
