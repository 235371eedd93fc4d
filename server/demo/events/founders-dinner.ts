/*
 * Describes a private event as data. `buildCatalogue` splits its code off: the event record gets
 * `privateEventCode: true`, while 2468 goes into `eventCodes`. Neither item sets an `end`, so both
 * close with the event, 20 hours after seeding. The guitar carries fees and required shipping; the
 * recital has no `charges`, so its fees become 0 and shipping is not required.
 */
import type { DemoEvent } from '../definition';
import { hours } from '../time';

/**
 * Names the organiser and the cause of both items.
 */
const cause = 'Wissahickon Music School';
const causePoints = [
  'Scholarships for students who could not otherwise afford lessons',
  'Instruments on loan for every beginner',
];

/** A private event (code 2468) in a second city of the default point's county. */
export const foundersDinner: DemoEvent = {
  name: 'Founders Circle Dinner',
  city: 'Chestnut Hill, PA',
  client: cause,
  picture: 'founders-dinner',
  address: 'The Conservatory, 8000 Germantown Avenue, Philadelphia, PA 19118',
  contact: 'Eleanor Park, Development Office',
  phoneNumber: '(215) 555-0190',
  startsIn: -hours(1),
  endsIn: hours(20),
  itemTimeFreeze: 5,
  privateEventCode: 2468,
  items: [
    {
      id: 1,
      title: 'Acoustic Guitar Signed by the Faculty',
      pictures: ['guitar'],
      longDesc: 'A solid-top dreadnought guitar signed by the school’s faculty, with a hard case.',
      detailsBulletPoints: ['Solid spruce top, rosewood back', 'Hard-shell case included'],
      supportingCause: cause,
      charityBulletPoints: causePoints,
      sale: { kind: 'auction', currentBid: 900, bids: 6 },
      charges: { handlingFee: 25, shippingFee: 60, shippingRequired: true },
    },
    {
      id: 2,
      title: 'Private Piano Recital at Home',
      pictures: ['piano'],
      longDesc: 'An evening recital in your home by two of the school’s concert pianists.',
      detailsBulletPoints: ['Ninety-minute programme of your choosing', 'For up to twenty guests'],
      supportingCause: cause,
      charityBulletPoints: causePoints,
      sale: { kind: 'auction', currentBid: 1500, bids: 2 },
    },
  ],
};
