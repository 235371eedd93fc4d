/** Milliseconds since the epoch; injected so tests set the time instead of waiting. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

export const seconds = (ms: number) => Math.floor(ms / 1000);
