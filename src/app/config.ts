import { InjectionToken } from '@angular/core';
import { HOSTED_BUILD, type HostedBuildValues } from './build-settings';

/** The six values the database and sign-in SDKs are initialised from. */
export interface DatabaseClientConfig {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly databaseURL: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
}

/** Where the local stack's stand-ins listen; present only in a local build. */
export interface LocalStackHosts {
  /** Database stand-in origin, e.g. http://127.0.0.1:8101 (the namespace is in `databaseURL`). */
  readonly database: string;
  /** Sign-in stand-in, e.g. http://127.0.0.1:8102. */
  readonly auth: string;
  /** Push stand-in, or null when the stack runs without one. */
  readonly push: string | null;
}

export interface AppConfig {
  readonly database: DatabaseClientConfig;
  /** Base address of the payment server; every endpoint is a path under it. */
  readonly paymentServerUrl: string;
  /** The card service's publishable key and browser script; empty when not configured. */
  readonly card: { readonly publishableKey: string; readonly scriptUrl: string };
  readonly storeListingUrl: string;
  readonly clientVersion: string;
  /** Null for the hosted services. */
  readonly localStack: LocalStackHosts | null;
}

/** This client's own version, compared with the store release. */
export const CLIENT_VERSION = '2.2.8';

const LOCAL_STORE_LISTING_URL = 'https://play.google.com/store/apps/details?id=org.gavelry.app';

export const APP_CONFIG = new InjectionToken<AppConfig>('AppConfig');

export function hostedConfig(values: HostedBuildValues): AppConfig {
  return {
    database: {
      apiKey: values.apiKey,
      authDomain: values.authDomain,
      databaseURL: values.databaseURL,
      projectId: values.projectId,
      storageBucket: values.storageBucket,
      messagingSenderId: values.messagingSenderId,
    },
    paymentServerUrl: values.paymentServerUrl,
    card: { publishableKey: values.cardPublishableKey, scriptUrl: values.cardScriptUrl },
    storeListingUrl: values.storeListingUrl,
    clientVersion: CLIENT_VERSION,
    localStack: null,
  };
}

/** Entries the app cannot start without. */
const REQUIRED_STACK_KEYS = ['projectId', 'database', 'auth', 'payment'] as const;

/** Turns the local stack's stack.json into the app's configuration. */
export function localStackConfig(stack: unknown): AppConfig {
  if (typeof stack !== 'object' || stack === null || Array.isArray(stack)) {
    throw new Error('stack.json is not a JSON object.');
  }
  const entries = stack as Record<string, unknown>;
  const text = (key: string) => (typeof entries[key] === 'string' ? entries[key].trim() : '');
  const missing = REQUIRED_STACK_KEYS.filter((key) => !text(key));
  if (missing.length > 0) throw new Error(`stack.json lacks ${missing.join(', ')}.`);
  const projectId = text('projectId');
  const databaseUrl = parseUrl(text('database'), 'database');
  const authUrl = parseUrl(text('auth'), 'auth');
  return {
    database: {
      // The stand-ins accept any key; these values only have to be well-formed.
      apiKey: 'local-stack',
      authDomain: authUrl.host,
      databaseURL: databaseUrl.href,
      projectId,
      storageBucket: `${projectId}.local`,
      messagingSenderId: '0',
    },
    paymentServerUrl: parseUrl(text('payment'), 'payment').href.replace(/\/+$/, ''),
    card: { publishableKey: text('cardPublishableKey'), scriptUrl: text('cardScript') },
    storeListingUrl: LOCAL_STORE_LISTING_URL,
    clientVersion: CLIENT_VERSION,
    localStack: {
      database: databaseUrl.origin,
      auth: authUrl.origin,
      push: text('push') ? parseUrl(text('push'), 'push').origin : null,
    },
  };
}

function parseUrl(value: string, key: string): URL {
  try {
    return new URL(value);
  } catch {
    throw new Error(`stack.json has no valid URL for ${key}: "${value}".`);
  }
}

/**
 * The configuration of this build: baked in for the hosted services, or read from the local
 * stack's /stack.json on the app's own origin, so any port layout of the stack works.
 */
export async function loadConfig(
  fetchStack: typeof fetch = fetch.bind(globalThis),
  hosted: HostedBuildValues | null = HOSTED_BUILD,
): Promise<AppConfig> {
  if (hosted) return hostedConfig(hosted);
  let reply: Response;
  try {
    reply = await fetchStack('/stack.json', { cache: 'no-store' });
  } catch {
    throw new Error('The local stack could not be reached for /stack.json.');
  }
  if (!reply.ok) throw new Error(`/stack.json answered ${reply.status}.`);
  let stack: unknown;
  try {
    stack = JSON.parse(await reply.text());
  } catch {
    throw new Error('stack.json is not valid JSON.');
  }
  return localStackConfig(stack);
}

/** The address of one payment server endpoint. */
export function endpointUrl(config: AppConfig, path: string): string {
  return `${config.paymentServerUrl.replace(/\/+$/, '')}/${path}`;
}
