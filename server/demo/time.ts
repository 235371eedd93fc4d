/**
 * Turns counts of minutes, hours and days into milliseconds; minutes(4) gives 240,000.
 */
const MINUTE = 60_000;

export const minutes = (count: number): number => count * MINUTE;
export const hours = (count: number): number => count * 60 * MINUTE;
export const days = (count: number): number => count * 24 * 60 * MINUTE;
