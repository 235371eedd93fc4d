/*
 * Pins the key as plain concatenation: the text item number '07' keeps its zero.
 */
import { itemKey } from './item-keys';

describe('itemKey', () => {
  it.each([
    ['Spring Gala', 12, 'Spring Gala12'],
    ['Gala 2', 5, 'Gala 25'],
    ['Gala', '07', 'Gala07'],
  ])('joins %s and item %s into %s', (eventName, id, key) => {
    expect(itemKey(eventName, id)).toBe(key);
  });
});
