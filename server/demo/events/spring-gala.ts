/*
 * Describes a running event whose fourteen items cover auctions, fixed-price sales and a donation,
 * each in a different state. Times are millisecond offsets, negative for the past: the event began
 * two hours ago, one lot closed an hour ago, and others close within one to twelve minutes. The
 * overtime lot pairs an original end one minute ago with a current end one minute ahead. Lots sold
 * on stage carry a display text instead of a timer, and one of them also says how long ago it
 * closed. The seeding tests and the featured list look this event up by name and item number.
 */
import type { DemoEvent } from '../definition';
import { days, hours, minutes } from '../time';

/**
 * Serves as the event's client and as the supporting cause of all fourteen items, so the name is
 * edited in one place. The curly apostrophe is an ordinary character inside the single-quoted
 * string; a straight one would end the string unless it were escaped. The donation goal and the
 * donation item have their own wording and do not follow a change made here.
 */
const cause = 'Riverside Children’s Hospital Foundation';
/**
 * All fourteen items point to this one array, so a change made in place through one item would
 * appear on all of them. Give an item its own array if its points have to differ. The texts
 * describe the cause as a whole, while what a single lot offers belongs in that item's own detail
 * points.
 */
const causePoints = [
  'Funds overnight stays for families of children in the pediatric wing',
  'Supports music and art therapy programs for young patients',
];
/**
 * Three items share this object as their charges: the spa basket, the orchestra seats and the
 * necklace. At six per cent, the basket's price of 150 carries 9 in tax. Adding a fee here would
 * add it to all three. The bistro dinner needs a handling fee as well, so it writes out its own
 * charges with the same rate, and a change of rate has to be made there too. The painting and the
 * jersey list only fees or shipping and state no tax rate.
 */
const paTax = { taxPercentage: 6 };

/** The flagship event next to the default point: labels, a donation goal and every kind of item. */
export const springGala: DemoEvent = {
  name: 'Spring Gala',
  city: 'Philadelphia, PA',
  client: cause,
  picture: 'gala-hall',
  address: 'The Grand Ballroom, 1400 Market Street, Philadelphia, PA 19102',
  contact: 'Margaret Ellis, Gala Chair · gala@riversidechildrens.example.org',
  phoneNumber: '(215) 555-0142',
  startsIn: -hours(2),
  endsIn: days(2),
  itemTimeFreeze: 0,
  labelNames: ['Travel', 'Art', 'Dining', 'Sports', 'Wellness'],
  donation: {
    goal: 25000,
    total: 9350,
    description:
      'Every gift funds a night of care in the pediatric wing. Thank you for helping us reach our goal!',
  },
  items: [
    {
      id: 1,
      title: 'Weekend Getaway to Cape May',
      pictures: ['weekend-getaway', 'sailboat'],
      longDesc:
        'Two nights in an oceanfront suite at a restored Victorian inn, with breakfast on the veranda and a sunset harbour cruise for two.',
      detailsBulletPoints: [
        'Two-night stay for two guests, Sunday to Thursday',
        'Daily breakfast and a welcome bottle of sparkling wine',
        'Sunset harbour cruise included',
        'Valid for twelve months, subject to availability',
      ],
      supportingCause: cause,
      charityBulletPoints: causePoints,
      nameOfLabel: 'Travel',
      sale: { kind: 'auction', currentBid: 650, bids: 7, bidBuyPrice: 1400 },
    },
    {
      id: 2,
      title: 'Original Oil Painting: Schuylkill at Dusk',
      pictures: ['painting', 'art-gallery'],
      longDesc:
        'A 24 × 36 inch oil on canvas by a local painter, capturing the boathouses glowing along the river at dusk. Framed in hand-finished walnut.',
      detailsBulletPoints: [
        'Oil on canvas, 24 × 36 inches, framed',
        'Signed and dated by the artist',
        'Certificate of authenticity included',
      ],
      supportingCause: cause,
      charityBulletPoints: causePoints,
      nameOfLabel: 'Art',
      sale: { kind: 'auction', currentBid: 420, bids: 5 },
      charges: { handlingFee: 15, shippingFee: 45 },
    },
    {
      id: 3,
      title: 'Chef’s Table Dinner for Six',
      pictures: ['chef-dinner', 'wine-bottle'],
      longDesc:
        'A seven-course tasting menu served at the kitchen counter of an award-winning restaurant, with the chef presenting every course and wine pairings throughout.',
      detailsBulletPoints: [
        'Seven-course tasting menu for six guests',
        'Wine pairings selected by the sommelier',
        'Signed menu and a tour of the kitchen',
      ],
      supportingCause: cause,
      charityBulletPoints: causePoints,
      nameOfLabel: 'Dining',
      sale: { kind: 'auction', currentBid: 880, bids: 9 },
      end: { kind: 'timed', in: minutes(4) },
    },
    {
      id: 4,
      title: 'Signed Home Jersey, Framed',
      pictures: ['signed-jersey'],
      longDesc:
        'A home jersey signed by the whole championship roster, mounted in a museum-glass shadow box ready for the wall.',
      detailsBulletPoints: [
        'Signed by the full roster',
        'UV-protective museum glass, 34 × 42 inch frame',
        'Certificate of authenticity',
      ],
      supportingCause: cause,
      charityBulletPoints: causePoints,
      nameOfLabel: 'Sports',
      sale: { kind: 'auction', currentBid: 310, bids: 12 },
      end: { kind: 'timed', in: minutes(8) },
      charges: { shippingFee: 25, shippingRequired: true },
    },
    {
      id: 5,
      title: 'Luxury Spa Day Basket',
      pictures: ['spa-basket'],
      longDesc:
        'A day of calm at a city spa: a ninety-minute massage, a facial and lunch by the pool, plus a basket of bath salts, candles and a plush robe to take home.',
      detailsBulletPoints: [
        'Ninety-minute massage and signature facial',
        'Poolside lunch for one',
        'Gift basket with robe, candles and bath salts',
      ],
      supportingCause: cause,
      charityBulletPoints: causePoints,
      nameOfLabel: 'Wellness',
      sale: { kind: 'buyItNow', price: 150, unitsLeft: 6 },
      charges: paTax,
    },
    {
      id: 6,
      title: 'Orchestra Box Seats for Four',
      pictures: ['concert-tickets'],
      longDesc:
        'Four seats in a private box for a season concert of the city orchestra, with a backstage visit after the performance.',
      detailsBulletPoints: [
        'Four box seats, one evening performance',
        'Backstage visit with members of the orchestra',
        'Concert date chosen from the spring season',
      ],
      supportingCause: cause,
      charityBulletPoints: causePoints,
      nameOfLabel: 'Art',
      sale: { kind: 'buyItNow', price: 240, unitsLeft: 0 },
      charges: paTax,
    },
    {
      id: 7,
      title: 'Sunrise Hot Air Balloon Ride',
      pictures: ['balloon-ride'],
      longDesc:
        'Float over the farms and covered bridges of the countryside at sunrise, followed by a traditional champagne toast on landing.',
      detailsBulletPoints: [
        'Flight for two passengers, about one hour aloft',
        'Champagne toast and flight certificate',
        'Flights run April to October, weather permitting',
      ],
      supportingCause: cause,
      charityBulletPoints: causePoints,
      nameOfLabel: 'Travel',
      sale: { kind: 'auction', currentBid: 375, bids: 0 },
      end: { kind: 'timed', in: minutes(12) },
    },
    {
      id: 8,
      title: 'Golf Foursome at Whitemarsh Hills',
      pictures: ['golf-day'],
      longDesc:
        'A round for four on a championship course, with carts, range balls and lunch at the clubhouse. Bidding is in overtime: a last-minute bid reset the clock.',
      detailsBulletPoints: [
        'Eighteen holes for four players with carts',
        'Range balls and clubhouse lunch',
        'Weekday tee time, valid through the season',
      ],
      supportingCause: cause,
      charityBulletPoints: causePoints,
      nameOfLabel: 'Sports',
      sale: { kind: 'auction', currentBid: 520, bids: 3 },
      end: { kind: 'timed', in: minutes(1), originallyIn: -minutes(1) },
    },
    {
      id: 9,
      title: 'Diamond Pendant Necklace',
      pictures: ['necklace'],
      longDesc:
        'A half-carat round diamond set in 18k white gold on an adjustable chain, donated by a family jeweller. Sold by the auctioneer on stage; bidding stays open until the gavel falls.',
      detailsBulletPoints: [
        '0.5 carat round brilliant diamond, G colour, VS2 clarity',
        '18k white gold setting and 18 inch chain',
        'Appraisal certificate included',
      ],
      supportingCause: cause,
      charityBulletPoints: causePoints,
      sale: { kind: 'auction', currentBid: 2200, bids: 4 },
      end: { kind: 'byHand', text: '9:30 PM, on stage' },
      charges: paTax,
    },
    {
      id: 10,
      title: 'Family Portrait Session',
      pictures: ['camera'],
      longDesc:
        'A two-hour outdoor session with an award-winning portrait photographer, with twenty retouched images and a framed print. Sold earlier this evening by the auctioneer.',
      detailsBulletPoints: [
        'Two-hour session at a location of your choice',
        'Twenty retouched digital images',
        'One framed 16 × 20 inch print',
      ],
      supportingCause: cause,
      charityBulletPoints: causePoints,
      nameOfLabel: 'Art',
      sale: { kind: 'auction', currentBid: 450, bids: 6 },
      end: { kind: 'byHand', text: '8:45 PM, on stage', closedAgo: minutes(25) },
    },
    {
      id: 11,
      title: 'Fund a Night of Care',
      pictures: ['donation-heart'],
      longDesc:
        'Give directly to the families who stay beside their children through long nights in the hospital. Any amount helps.',
      detailsBulletPoints: [
        '$25 provides a warm meal for a parent',
        '$100 covers a night in the family residence',
        'Gifts are tax-deductible to the extent allowed by law',
      ],
      supportingCause: cause,
      charityBulletPoints: causePoints,
      sale: { kind: 'donation', suggestedAmount: 25 },
    },
    {
      id: 12,
      title: 'Dinner for Two at Rittenhouse Bistro',
      pictures: ['dinner-for-two', 'wine-bottle'],
      longDesc:
        'A three-course dinner for two at a neighbourhood favourite on the square, including a bottle from the house cellar.',
      detailsBulletPoints: [
        'Three-course dinner for two guests',
        'Bottle of wine from the house cellar',
        'Gift certificate mailed or held at the door',
      ],
      supportingCause: cause,
      charityBulletPoints: causePoints,
      nameOfLabel: 'Dining',
      sale: { kind: 'buyItNow', price: 120, unitsLeft: 10 },
      charges: { taxPercentage: 6, handlingFee: 5 },
    },
    {
      id: 13,
      title: 'Signed Championship Basketball',
      pictures: ['signed-basketball'],
      longDesc:
        'An official game ball signed by the starting five of the city team, displayed in a clear acrylic case.',
      detailsBulletPoints: ['Official size and weight game ball', 'Acrylic display case'],
      supportingCause: cause,
      charityBulletPoints: causePoints,
      nameOfLabel: 'Sports',
      sale: { kind: 'auction', currentBid: 275, bids: 8 },
      end: { kind: 'timed', in: -hours(1) },
    },
    {
      id: 14,
      title: 'Vintage Wine Flight Tasting',
      pictures: ['wine-glasses'],
      longDesc: 'A guided tasting of six vintages. Still being prepared by the organisers.',
      detailsBulletPoints: ['Six vintages, guided by a sommelier'],
      supportingCause: cause,
      charityBulletPoints: causePoints,
      nameOfLabel: 'Dining',
      sale: { kind: 'auction', currentBid: 200, bids: 0 },
      draft: true,
    },
  ],
};
