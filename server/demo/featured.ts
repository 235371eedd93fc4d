import type { DemoFeatured } from './definition';

/** The featured carousel: items with their countdowns, and whole events with their end. */
export const demoFeatured: DemoFeatured[] = [
  { key: 'featured1', order: 1, event: 'Spring Gala', itemId: 3 },
  { key: 'featured2', order: 2, event: 'Spring Gala', itemId: 1 },
  { key: 'featured3', order: 3, event: 'Harvest Raffle Night' },
  { key: 'featured4', order: 4, event: 'Summer Jazz Benefit' },
  { key: 'featured5', order: 5, event: 'Harbor Lights Auction', itemId: 1 },
  { key: 'featured6', order: 6, event: 'Golden Gate Giving', itemId: 1 },
];
