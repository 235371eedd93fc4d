/** The three looks a countdown can take; absent means the short style. */
export type TimerStyle = 'indivItem' | 'eventEnd' | undefined;

const DAY = 86_400_000;
const HOUR = 3_600_000;
const MINUTE = 60_000;
const SECOND = 1000;

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** The text shown once a countdown has run out. */
export function finishedText(style: TimerStyle): string {
  return style === 'indivItem' ? '0 minutes 0 seconds left' : '0M 0S';
}

/** The countdown line for `remaining` milliseconds; negative counts as none left. */
export function countdownText(remaining: number, style: TimerStyle, timeFreeze?: number): string {
  const r = Math.max(0, remaining);
  const days = Math.floor(r / DAY);
  const hours = Math.floor(r / HOUR) % 24;
  const minutes = Math.floor(r / MINUTE) % 60;
  const seconds = Math.floor(r / SECOND) % 60;
  const [DD, HH, MM, SS] = [days, hours, minutes, seconds].map(twoDigits);
  const long = style === 'indivItem';
  const frozen = `Less than ${timeFreeze} minutes remaining`;

  if (days >= 1) {
    return long ? `${DD} days, ${HH} hours, ${MM} minutes left` : `${DD}D ${HH}H ${MM}M ${SS}S`;
  }
  if (hours >= 1) {
    return long ? `${HH} hours, ${MM} minutes, ${SS} seconds` : `${HH}H ${MM}M ${SS}S`;
  }
  if (minutes >= 1) {
    if (timeFreeze !== undefined && timeFreeze > minutes) return frozen;
    return long ? `${MM} minutes, ${SS} seconds left` : `${MM}M ${SS}S`;
  }
  if (seconds >= 1) {
    if (timeFreeze) return frozen;
    return long ? `0 minutes, ${SS} seconds left` : `0M ${SS}S`;
  }
  return long ? '0 minutes 0 seconds left' : `${MM}M ${SS}S`;
}

function daySuffix(day: number): string {
  if (day === 1 || day === 21 || day === 31) return 'st';
  if (day === 2 || day === 22) return 'nd';
  if (day === 3 || day === 23) return 'rd';
  return 'th';
}

/** A moment as "March 3rd at 7:05 PM" in the device's time zone; hours 0 to 11 stay as they are. */
export function eventEndText(moment: number): string {
  const date = new Date(moment);
  const day = date.getDate();
  const hour = date.getHours();
  const twelveHour = hour > 12 ? hour - 12 : hour;
  const minutes = twoDigits(date.getMinutes());
  const meridiem = hour < 12 ? 'AM' : 'PM';
  return `${MONTHS[date.getMonth()]} ${day}${daySuffix(day)} at ${twelveHour}:${minutes} ${meridiem}`;
}
