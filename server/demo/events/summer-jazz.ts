/*
 * Describes an event that lies wholly in the future: it starts in three days and ends in five, so
 * it runs for two days once open. Neither item sets an end of its own, which is why only the day
 * helper is needed. The auction lot has no bids yet, so its current bid of 300 is an opening
 * amount. The featured list refers to the event by its exact name.
 */
import type { DemoEvent } from '../definition';
import { days } from '../time';

/**
 * Names both the client and the supporting cause of the two items.
 */
const cause = 'Brandywine Arts Collective';
const causePoints = ['Free summer music camps for teenagers', 'Concerts in the county parks'];

/** An event that has not started yet: its items are listed ahead of the opening night. */
export const summerJazz: DemoEvent = {
  name: 'Summer Jazz Benefit',
  city: 'West Chester, PA',
  client: cause,
  picture: 'jazz-night',
  address: 'Everhart Park Bandstand, West Chester, PA 19382',
  contact: 'Marcus Reed, Festival Producer',
  startsIn: days(3),
  endsIn: days(5),
  itemTimeFreeze: 0,
  items: [
    {
      id: 1,
      title: 'Tenor Saxophone Lesson Package',
      pictures: ['saxophone'],
      longDesc: 'Ten private lessons with the headlining saxophonist, instrument rental included.',
      detailsBulletPoints: ['Ten one-hour lessons', 'Rental saxophone for three months'],
      supportingCause: cause,
      charityBulletPoints: causePoints,
      sale: { kind: 'auction', currentBid: 300, bids: 0 },
    },
    {
      id: 2,
      title: 'Signed Vinyl Record Set',
      pictures: ['vinyl-records'],
      longDesc: 'The festival’s live album on three records, signed by every band on the bill.',
      detailsBulletPoints: ['Three 180-gram records', 'Signed gatefold sleeve'],
      supportingCause: cause,
      charityBulletPoints: causePoints,
      sale: { kind: 'buyItNow', price: 75, unitsLeft: 15 },
      charges: { taxPercentage: 6, shippingFee: 10, shippingRequired: true },
    },
  ],
};
