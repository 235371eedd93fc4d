/*
 * Describes one fundraising event as plain data: its venue, a paid raffle with two prizes, and
 * three items for sale. Times are millisecond offsets rather than dates, with a minus sign for the
 * past, so the event has been running for an hour and has a day left. The raffle closes after
 * three hours, well before the event ends, and the first item has its own end after twenty
 * minutes. Prizes and items are numbered separately, both from 1. The featured list refers to this
 * event by its exact name, so a rename has to be made in both places.
 */
import type { DemoEvent } from '../definition';
import { days, hours, minutes } from '../time';

/**
 * Used as the event's client and as the supporting cause of both prizes and all three items, so
 * one edit here keeps the six places in agreement.
 */
const cause = 'Main Line Food Pantry';
/**
 * Both prizes and all three items hold this same array, not copies of it. Changing it in place
 * through one of them would show up in the other four, so an entry that needs different points
 * should get an array of its own.
 */
const causePoints = [
  'Stocks fresh produce shelves for four hundred local families',
  'Funds the weekend backpack programme for school children',
];

/** A paid raffle with ticket bundles and a closing countdown, a short drive from the default point. */
export const harvestRaffle: DemoEvent = {
  name: 'Harvest Raffle Night',
  city: 'Ardmore, PA',
  client: cause,
  picture: 'harvest-barn',
  address: 'Ardmore Community Barn, 25 Lancaster Avenue, Ardmore, PA 19003',
  contact: 'Tom Alvarez, Pantry Director',
  phoneNumber: '(610) 555-0178',
  startsIn: -hours(1),
  endsIn: days(1),
  itemTimeFreeze: 2,
  raffle: {
    price: 5,
    closesIn: hours(3),
    bundles: [
      { quantity: 5, price: 20 },
      { quantity: 12, price: 40 },
    ],
    prizes: [
      {
        id: 1,
        title: '55-inch Smart Television',
        pictures: ['television'],
        longDesc: 'A 55-inch 4K smart television with a wall mount, delivered and installed.',
        detailsBulletPoints: ['4K picture with streaming apps built in', 'Delivery and wall mount'],
        supportingCause: cause,
        charityBulletPoints: causePoints,
        raffleRules: 'One winner drawn at random from all tickets when the raffle closes.',
        handlingFee: 10,
      },
      {
        id: 2,
        title: 'Backyard Grill Package',
        pictures: ['grill'],
        longDesc: 'A three-burner gas grill with a cover, tools and a butcher’s box of steaks.',
        detailsBulletPoints: ['Three-burner gas grill and cover', 'Grill tools and steak box'],
        supportingCause: cause,
        charityBulletPoints: causePoints,
        raffleRules: 'One winner drawn at random from all tickets when the raffle closes.',
      },
    ],
  },
  items: [
    {
      id: 1,
      title: 'Hand-Stitched Harvest Quilt',
      pictures: ['quilt'],
      longDesc:
        'A queen-size quilt pieced by the pantry’s volunteer sewing circle in autumn colours.',
      detailsBulletPoints: ['Queen size, 90 × 100 inches', 'Machine washable cotton'],
      supportingCause: cause,
      charityBulletPoints: causePoints,
      sale: { kind: 'auction', currentBid: 180, bids: 4 },
      end: { kind: 'timed', in: minutes(20) },
      charges: { shippingFee: 12 },
    },
    {
      id: 2,
      title: 'Orchard Fruit Box',
      pictures: ['apple-basket'],
      longDesc: 'A bushel of apples, pears and cider from a family orchard in the county.',
      detailsBulletPoints: ['One bushel of mixed fruit', 'Half gallon of fresh cider'],
      supportingCause: cause,
      charityBulletPoints: causePoints,
      sale: { kind: 'buyItNow', price: 35, unitsLeft: 20 },
      charges: { taxPercentage: 7.75 },
    },
    {
      id: 3,
      title: 'Vintage Cruiser Bicycle',
      pictures: ['bicycle'],
      longDesc: 'A restored step-through cruiser with a wicker basket, bell and new tyres.',
      detailsBulletPoints: ['Seven-speed hub, restored frame', 'Wicker basket and bell'],
      supportingCause: cause,
      charityBulletPoints: causePoints,
      sale: { kind: 'auction', currentBid: 240, bids: 2, bidBuyPrice: 600 },
      charges: { taxPercentage: 6, handlingFee: 20 },
    },
  ],
};
