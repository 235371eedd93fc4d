/**
 * Which browser origins may call the server. Requests carry a bearer token, not cookies, so
 * this only keeps other sites' pages from using a signed-in user's browser as a relay.
 */
export type OriginPolicy = (origin: string) => boolean;

/** The app's own origins when it runs on a phone (Capacitor, old Ionic web views). */
const APP_ORIGINS = [
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
];
const LOOPBACK = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

/** Listed origins, the app's own, and (for local development) any loopback origin. */
export function originPolicy(allowed: readonly string[], allowLoopback: boolean): OriginPolicy {
  const exact = new Set([...APP_ORIGINS, ...allowed]);
  return (origin) => exact.has(origin) || (allowLoopback && LOOPBACK.test(origin));
}

export const CORS_METHODS = 'GET, POST, OPTIONS';
export const CORS_HEADERS = 'Authorization, Content-Type';
