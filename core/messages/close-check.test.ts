/*
 * Parses raw JSON replies and compares the whole verdict each one yields.
 */
import { readCloseVerdict } from './close-check';

describe('close verdicts', () => {
  // An item key wins only while the end is absent, null or 0; with an end of 9000 the same key
  // reads as not ended.
  it.each([
    ['{"itemIdKey":"Gala1"}', { kind: 'won', itemIdKey: 'Gala1' }],
    ['{"itemIdKey":"Gala1","itemEndTime":0}', { kind: 'won', itemIdKey: 'Gala1' }],
    [
      '{"itemIdKey":"Gala1","itemEndTime":9000,"serverTime":8000}',
      { kind: 'not-ended', itemEndTime: 9000, serverTime: 8000 },
    ],
    [
      '{"itemEndTime":9000,"serverTime":8000}',
      { kind: 'not-ended', itemEndTime: 9000, serverTime: 8000 },
    ],
    ['{"itemEndTime":9000}', { kind: 'not-ended', itemEndTime: 9000, serverTime: undefined }],
    ['{"failMessage":"Not highest"}', { kind: 'not-highest' }],
    ['{}', { kind: 'none' }],
    ['"text"', { kind: 'none' }],
    ['null', { kind: 'none' }],
  ])('%s', (body, verdict) => {
    // toEqual treats an undefined serverTime like a missing one.
    expect(readCloseVerdict(JSON.parse(body))).toEqual(verdict);
  });
});
