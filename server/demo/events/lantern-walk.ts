/*
 * Describes an event that consists of a raffle alone, which is why its item list is empty. The
 * drawing state rests on two values that have to agree: a closing offset of minus ten minutes, or
 * -600,000 ms, and the flag that a winner is being selected. The event itself began two hours ago
 * and has four hours left, so the draw falls inside its running time.
 */
import type { DemoEvent } from '../definition';
import { hours, minutes } from '../time';

const cause = 'Wissahickon Trail Keepers';
const causePoints = ['Repairs footbridges and trail steps along the creek'];
/**
 * Both prizes share this text, so their rules cannot drift apart when the wording changes.
 */
const rules = 'Winners are drawn from all tickets once the raffle has closed.';

/** A raffle that has closed and whose winners are being drawn right now. */
export const lanternWalk: DemoEvent = {
  name: 'Creekside Lantern Walk',
  city: 'Chestnut Hill, PA',
  client: cause,
  picture: 'river-boat',
  address: 'Valley Green Inn, Valley Green Road, Philadelphia, PA 19128',
  contact: 'Marisol Reyes, Trail Keepers',
  startsIn: -hours(2),
  endsIn: hours(4),
  itemTimeFreeze: 0,
  raffle: {
    price: 3,
    closesIn: -minutes(10),
    selectingWinner: true,
    prizes: [
      {
        id: 1,
        title: 'Sunset Sailing Trip',
        pictures: ['sailboat'],
        longDesc: 'Two hours on the river for four, with a skipper and a picnic basket.',
        detailsBulletPoints: ['Up to four guests', 'Picnic basket included'],
        supportingCause: cause,
        charityBulletPoints: causePoints,
        raffleRules: rules,
      },
      {
        id: 2,
        title: 'Riverside Dinner for Two',
        pictures: ['dinner-for-two'],
        longDesc: 'A three-course dinner on the inn’s terrace above the creek.',
        detailsBulletPoints: ['Three courses with wine pairing'],
        supportingCause: cause,
        charityBulletPoints: causePoints,
        raffleRules: rules,
      },
    ],
  },
  items: [],
};
