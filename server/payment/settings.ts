import { hostname } from 'node:os';
import { DEFAULT_MAX_BID, MAX_BID_LIMIT } from './bids/bid-ceiling';
import type { SmtpSettings } from './receipts/smtp-sender';

/** The payment server's settings when it runs on its own, from GAVELRY_* variables. */
export interface PaymentSettings {
  port: number;
  projectId: string;
  /** The service addresses; absent ones are the hosted services' own. */
  urls: { database: string; auth?: string; card?: string; push?: string };
  /** Use the hosted push service (GAVELRY_PUSH_URL=hosted). */
  hostedPush: boolean;
  cardSecretKey: string;
  origins: string[];
  allowLoopback: boolean;
  instance: string;
  maxBid: number;
  /** The relay receipts are mailed through; none: the stand-in's outbox, or no receipts. */
  smtp: SmtpSettings | null;
}

export const SETTINGS_HELP = `Settings (environment):
  GAVELRY_PAYMENT_PORT     port to listen on (default 8103; 0 for a free one)
  GAVELRY_PROJECT_ID       project id (default gavelry-local)
  GAVELRY_DATABASE_URL     database address (default http://127.0.0.1:8101?ns=<project id>)
  GAVELRY_AUTH_URL         sign-in stand-in, or "hosted" (default FIREBASE_AUTH_EMULATOR_HOST,
                           else http://127.0.0.1:8102)
  GAVELRY_CARD_URL         card stand-in, or "hosted" (default http://127.0.0.1:8104)
  GAVELRY_PUSH_URL         push stand-in, "hosted", or "none" (default http://127.0.0.1:8105)
  GAVELRY_CARD_SECRET_KEY  card service secret key (default sk_test_gavelry_local)
  GAVELRY_PAYMENT_ORIGINS  extra browser origins allowed to call, comma-separated
  GAVELRY_PAYMENT_LOOPBACK "true" or "false": allow local browser origins (default: true
                           when signing in against a stand-in)
  GAVELRY_PAYMENT_INSTANCE this server's name on the charges it holds (default: the host name);
                           a restart under the same name finishes them at once, so servers
                           running side by side need names of their own
  GAVELRY_MAX_BID          the highest bid taken, in whole dollars (default 100000; at most
                           999999, what the card service can charge at once)
  GAVELRY_SMTP_URL         relay for receipts, smtps://user:password@host:465 (default: the
                           sign-in stand-in's outbox, none with hosted sign-in)
  GAVELRY_MAIL_FROM        sender of the receipts, e.g. "Gavelry <receipts@example.org>"`;

function port(text: string | undefined): number {
  if (text === undefined || text === '') return 8103;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`GAVELRY_PAYMENT_PORT must be a port number or 0, not "${text}"`);
  }
  return value;
}

function maxBid(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_MAX_BID;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1 || value > MAX_BID_LIMIT) {
    throw new Error(
      `GAVELRY_MAX_BID must be a whole number of dollars from 1 to ${MAX_BID_LIMIT}, not "${text}"`,
    );
  }
  return value;
}

function address(name: string, text: string | undefined, fallback: string): string | undefined {
  const value = text === undefined || text === '' ? fallback : text;
  if (value === 'hosted' || value === 'none') return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an http(s) address or "hosted", not "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http(s) address or "hosted", not "${value}"`);
  }
  return value;
}

export function paymentSettings(env: NodeJS.ProcessEnv): PaymentSettings {
  const projectId = env['GAVELRY_PROJECT_ID'] || 'gavelry-local';
  if (!/^[A-Za-z0-9][A-Za-z0-9_-]{0,62}$/.test(projectId)) {
    throw new Error(`GAVELRY_PROJECT_ID is not a valid project id: "${projectId}"`);
  }
  const database = address(
    'GAVELRY_DATABASE_URL',
    env['GAVELRY_DATABASE_URL'],
    `http://127.0.0.1:8101?ns=${projectId}`,
  );
  if (!database) throw new Error('GAVELRY_DATABASE_URL must name the database.');
  // The admin SDK's own variable, when set, names the sign-in stand-in too.
  const emulator = env['FIREBASE_AUTH_EMULATOR_HOST'];
  const auth = address(
    'GAVELRY_AUTH_URL',
    env['GAVELRY_AUTH_URL'],
    emulator ? `http://${emulator}` : 'http://127.0.0.1:8102',
  );
  const card = address('GAVELRY_CARD_URL', env['GAVELRY_CARD_URL'], 'http://127.0.0.1:8104');
  const pushText = env['GAVELRY_PUSH_URL'];
  const push = address('GAVELRY_PUSH_URL', pushText, 'http://127.0.0.1:8105');
  const cardSecretKey = env['GAVELRY_CARD_SECRET_KEY'] || 'sk_test_gavelry_local';
  if (!/^sk_(test|live)_/.test(cardSecretKey)) {
    throw new Error('GAVELRY_CARD_SECRET_KEY must be a secret key (sk_test_… or sk_live_…).');
  }
  const loopback = env['GAVELRY_PAYMENT_LOOPBACK'];
  if (loopback !== undefined && loopback !== '' && loopback !== 'true' && loopback !== 'false') {
    throw new Error(`GAVELRY_PAYMENT_LOOPBACK must be "true" or "false", not "${loopback}"`);
  }
  return {
    port: port(env['GAVELRY_PAYMENT_PORT']),
    projectId,
    urls: {
      database,
      ...(auth ? { auth } : {}),
      ...(card ? { card } : {}),
      ...(push ? { push } : {}),
    },
    hostedPush: pushText === 'hosted',
    cardSecretKey,
    origins: (env['GAVELRY_PAYMENT_ORIGINS'] ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    allowLoopback: loopback ? loopback === 'true' : auth !== undefined,
    instance: env['GAVELRY_PAYMENT_INSTANCE'] || hostname(),
    maxBid: maxBid(env['GAVELRY_MAX_BID']),
    smtp: smtpSettings(env),
  };
}

function smtpSettings(env: NodeJS.ProcessEnv): SmtpSettings | null {
  const url = env['GAVELRY_SMTP_URL'];
  if (!url) return null;
  if (!/^smtps?:\/\//.test(url)) {
    // The URL holds the relay's password: it is never repeated in the message.
    throw new Error('GAVELRY_SMTP_URL must be an smtp:// or smtps:// address.');
  }
  const from = env['GAVELRY_MAIL_FROM'];
  if (!from)
    throw new Error('GAVELRY_MAIL_FROM must name the sender when GAVELRY_SMTP_URL is set.');
  return { url, from };
}
