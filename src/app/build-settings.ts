/** The values a build for the hosted services bakes in; a local build reads /stack.json instead. */
export interface HostedBuildValues {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly databaseURL: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  readonly paymentServerUrl: string;
  readonly cardPublishableKey: string;
  readonly cardScriptUrl: string;
  readonly storeListingUrl: string;
  /** Who runs the service, as the terms and the privacy policy name it. */
  readonly operatorName: string;
  readonly operatorPostalAddress: string;
  readonly operatorEmail: string;
  readonly operatorGoverningState: string;
  readonly legalTextsUpdated: string;
}

/**
 * Set at build time from the GAVELRY_* environment variables, as
 * `ng build --define GAVELRY_HOSTED_BUILD=<JSON of HostedBuildValues>`; never set in a local build.
 */
declare const GAVELRY_HOSTED_BUILD: HostedBuildValues | undefined;

export const HOSTED_BUILD: HostedBuildValues | null =
  typeof GAVELRY_HOSTED_BUILD === 'undefined' ? null : GAVELRY_HOSTED_BUILD;

/** Environment variable of each value, for the build script and the README. */
export const HOSTED_BUILD_ENV: Readonly<Record<keyof HostedBuildValues, string>> = {
  apiKey: 'GAVELRY_API_KEY',
  authDomain: 'GAVELRY_AUTH_DOMAIN',
  databaseURL: 'GAVELRY_DATABASE_URL',
  projectId: 'GAVELRY_PROJECT_ID',
  storageBucket: 'GAVELRY_STORAGE_BUCKET',
  messagingSenderId: 'GAVELRY_MESSAGING_SENDER_ID',
  paymentServerUrl: 'GAVELRY_PAYMENT_SERVER_URL',
  cardPublishableKey: 'GAVELRY_CARD_PUBLISHABLE_KEY',
  cardScriptUrl: 'GAVELRY_CARD_SCRIPT_URL',
  storeListingUrl: 'GAVELRY_STORE_LISTING_URL',
  operatorName: 'GAVELRY_OPERATOR_NAME',
  operatorPostalAddress: 'GAVELRY_OPERATOR_ADDRESS',
  operatorEmail: 'GAVELRY_OPERATOR_EMAIL',
  operatorGoverningState: 'GAVELRY_OPERATOR_GOVERNING_STATE',
  legalTextsUpdated: 'GAVELRY_LEGAL_TEXTS_UPDATED',
};

const DEFAULTS: Partial<HostedBuildValues> = {
  cardScriptUrl: 'https://js.stripe.com/v3/',
  storeListingUrl: 'https://play.google.com/store/apps/details?id=org.gavelry.app',
};

/** Reads a hosted build's values from the environment; names every missing variable at once. */
export function hostedBuildValues(
  env: Readonly<Record<string, string | undefined>>,
): HostedBuildValues {
  const values: Partial<Record<keyof HostedBuildValues, string>> = {};
  const missing: string[] = [];
  for (const [key, name] of Object.entries(HOSTED_BUILD_ENV) as [
    keyof HostedBuildValues,
    string,
  ][]) {
    const value = env[name]?.trim() || DEFAULTS[key];
    if (value) values[key] = value;
    else missing.push(name);
  }
  if (missing.length > 0) throw new Error(`A hosted build needs ${missing.join(', ')}.`);
  return values as HostedBuildValues;
}
