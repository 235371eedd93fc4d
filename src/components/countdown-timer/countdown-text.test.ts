/*
 * Checks the pure text functions of the countdown with tables of input and expected text. No clock
 * is involved: remaining time is passed in milliseconds, and end dates are built in local time.
 */
import { countdownText, eventEndText, finishedText } from './countdown-text';

const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('countdownText', () => {
  // The freeze rows sit on its edges. With freeze 5, 5M 30S still counts because 5 is not above 5,
  // while 4M 59S is frozen. With freeze 90, 70 minutes is not frozen, because the hours branch
  // returns before freeze is looked at. Freeze 0 never freezes, and with under a second left the
  // zero text wins over any freeze.
  it.each([
    // remaining, style, freeze, text
    [D + 5 * H + 3 * M + 9 * S, undefined, undefined, '01D 05H 03M 09S'],
    [D + 5 * H + 3 * M + 9 * S, 'indivItem', undefined, '01 days, 05 hours, 03 minutes left'],
    [123 * D, undefined, undefined, '123D 00H 00M 00S'],
    [2 * H + 5 * S, undefined, 3, '02H 00M 05S'],
    [2 * H + 5 * S, 'indivItem', undefined, '02 hours, 00 minutes, 05 seconds'],
    [90.5 * S, undefined, undefined, '01M 30S'],
    [90.5 * S, 'indivItem', undefined, '01 minutes, 30 seconds left'],
    [59 * S, undefined, undefined, '0M 59S'],
    [9 * S, undefined, undefined, '0M 09S'],
    [1 * S, 'indivItem', undefined, '0 minutes, 01 seconds left'],
    [999, undefined, undefined, '00M 00S'],
    [-1500, undefined, undefined, '00M 00S'],
    [999, 'indivItem', undefined, '0 minutes 0 seconds left'],
    [2 * M + 10 * S, undefined, 3, 'Less than 3 minutes remaining'],
    [2 * M + 10 * S, 'indivItem', 3, 'Less than 3 minutes remaining'],
    [5 * M + 30 * S, undefined, 5, '05M 30S'],
    [4 * M + 59 * S, undefined, 5, 'Less than 5 minutes remaining'],
    [30 * S, undefined, 5, 'Less than 5 minutes remaining'],
    [30 * S, undefined, 0, '0M 30S'],
    [4 * M, undefined, 0, '04M 00S'],
    [H + 10 * M, undefined, 90, '01H 10M 00S'],
    [59 * M, undefined, 90, 'Less than 90 minutes remaining'],
    [10 * S, undefined, 2.5, 'Less than 2.5 minutes remaining'],
    [500, undefined, 5, '00M 00S'],
  ] as const)('%d ms, style %s, freeze %s → %s', (remaining, style, freeze, text) => {
    expect(countdownText(remaining, style, freeze)).toBe(text);
  });

  it('has one finished text per style', () => {
    expect(finishedText(undefined)).toBe('0M 0S');
    expect(finishedText('indivItem')).toBe('0 minutes 0 seconds left');
  });
});

describe('eventEndText', () => {
  // Month numbers start at 0, so 0 is January. The rows cover the day endings, including 11th and
  // 12th, and both sides of noon; 0:07 keeps its hour 0.
  it.each([
    [new Date(2027, 0, 1, 0, 7), 'January 1st at 0:07 AM'],
    [new Date(2026, 11, 22, 12, 30), 'December 22nd at 12:30 PM'],
    [new Date(2027, 2, 3, 19, 5), 'March 3rd at 7:05 PM'],
    [new Date(2027, 4, 23, 23, 59), 'May 23rd at 11:59 PM'],
    [new Date(2027, 6, 31, 11, 0), 'July 31st at 11:00 AM'],
    [new Date(2027, 7, 11, 13, 0), 'August 11th at 1:00 PM'],
    [new Date(2027, 8, 12, 9, 45), 'September 12th at 9:45 AM'],
  ])('%s → %s', (date, text) => {
    expect(eventEndText(date.getTime())).toBe(text);
  });
});
