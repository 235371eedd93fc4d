/*
 * Checks how the app comes by its configuration: from a parsed stack.json, from values baked into
 * a hosted build, and from the environment variables such a build reads. One sample stack and one
 * complete environment feed the cases, which spread, filter or pick from them and leave the
 * originals unchanged. loadConfig takes its fetch function and hosted values as arguments, so both
 * sources are replaced without touching globals.
 */
import { hostedBuildValues, HOSTED_BUILD_ENV } from './build-settings';
import { endpointUrl, loadConfig, localStackConfig } from './config';

/**
 * The query on `database` and the slash at the end of `payment` matter: the cases check that the
 * first stays in `databaseURL` but not in the origin, and that the second is trimmed.
 */
const stack = {
  projectId: 'gavelry-demo',
  database: 'http://127.0.0.1:8101?ns=gavelry-demo',
  auth: 'http://127.0.0.1:8102',
  payment: 'http://127.0.0.1:8103/',
  card: 'http://127.0.0.1:8104',
  cardPublishableKey: 'pk_test_local',
  cardScript: 'http://127.0.0.1:8104/v3/',
  push: 'http://127.0.0.1:8105',
  app: 'http://127.0.0.1:8100',
};

/**
 * Built from the table of variable names, so a variable added there gets a value here too. The
 * value repeats the name, which shows in a result which variable it was read from.
 */
const hosted = Object.fromEntries(
  Object.values(HOSTED_BUILD_ENV).map((name) => [name, `value of ${name}`]),
);

function replyWith(body: string, status = 200): typeof fetch {
  // A Response body can be read once, so a new one is made on every call.
  return () => Promise.resolve(new Response(body, { status }));
}

describe('localStackConfig', () => {
  it('points the SDKs, payment server, card script and push at the stack', () => {
    const config = localStackConfig(stack);
    // URL parsing adds the root path, so `8101?ns=` comes out as `8101/?ns=`.
    expect(config.database.databaseURL).toBe('http://127.0.0.1:8101/?ns=gavelry-demo');
    expect(config.database.projectId).toBe('gavelry-demo');
    expect(config.localStack).toEqual({
      database: 'http://127.0.0.1:8101',
      auth: 'http://127.0.0.1:8102',
      push: 'http://127.0.0.1:8105',
    });
    expect(config.card).toEqual({
      publishableKey: 'pk_test_local',
      scriptUrl: 'http://127.0.0.1:8104/v3/',
    });
    expect(config.clientVersion).toBe('2.2.8');
    expect(endpointUrl(config, 'checkWifi')).toBe('http://127.0.0.1:8103/checkWifi');
  });

  it('runs without the optional services', () => {
    const { projectId, database, auth, payment } = stack;
    const config = localStackConfig({ projectId, database, auth, payment });
    // An absent entry reads as empty text and becomes null before any URL is parsed, so it is not
    // reported as invalid.
    expect(config.localStack?.push).toBeNull();
    expect(config.card).toEqual({ publishableKey: '', scriptUrl: '' });
  });

  // Missing entries are looked for before URLs are parsed, and text of the wrong type counts as
  // missing: the payment 7 reads as '' and is named beside the empty database.
  it.each<[string, unknown, RegExp]>([
    ['an array', [stack], /not a JSON object/],
    ['null', null, /not a JSON object/],
    ['no database or payment', { ...stack, database: '', payment: 7 }, /lacks database, payment/],
    ['a garbled URL', { ...stack, auth: 'not a url' }, /no valid URL for auth/],
  ])('refuses %s with a clear message', (_, value, message) => {
    expect(() => localStackConfig(value)).toThrow(message);
  });
});

describe('loadConfig', () => {
  it('reads /stack.json from its own origin, never from a cache', async () => {
    const fetchStack = vi.fn(replyWith(JSON.stringify(stack)));
    // An explicit null selects the stack; undefined would bring in the default, HOSTED_BUILD.
    const config = await loadConfig(fetchStack, null);
    expect(fetchStack).toHaveBeenCalledWith('/stack.json', { cache: 'no-store' });
    expect(config.paymentServerUrl).toBe('http://127.0.0.1:8103');
  });

  it('takes a hosted build as built, without asking the network', async () => {
    const fetchStack = vi.fn(replyWith('{}'));
    const config = await loadConfig(fetchStack, hostedBuildValues(hosted));
    expect(fetchStack).not.toHaveBeenCalled();
    expect(config.localStack).toBeNull();
    expect(config.database.apiKey).toBe('value of GAVELRY_API_KEY');
    expect(config.paymentServerUrl).toBe('value of GAVELRY_PAYMENT_SERVER_URL');
  });

  it.each<[string, typeof fetch, RegExp]>([
    [
      'is unreachable',
      () => Promise.reject(new TypeError('Failed to fetch')),
      /could not be reached/,
    ],
    ['answers 404', replyWith('Not found', 404), /answered 404/],
    ['answers garbled JSON', replyWith('{"projectId":'), /not valid JSON/],
  ])('fails clearly when the stack %s', async (_, fetchStack, message) => {
    await expect(loadConfig(fetchStack, null)).rejects.toThrow(message);
  });
});

describe('hostedBuildValues', () => {
  it('names every missing variable at once; blanks count as missing', () => {
    // Two spaces trim to '' and undefined stays undefined. Neither variable has a default, so both
    // are listed, in the order of HOSTED_BUILD_ENV.
    const env = { ...hosted, GAVELRY_API_KEY: '  ', GAVELRY_PROJECT_ID: undefined };
    expect(() => hostedBuildValues(env)).toThrow(
      'A hosted build needs GAVELRY_API_KEY, GAVELRY_PROJECT_ID.',
    );
  });

  it('refuses to build without the operator the legal texts name', () => {
    const env = Object.fromEntries(
      Object.entries(hosted).filter(([name]) => !/OPERATOR|LEGAL/.test(name)),
    );
    expect(() => hostedBuildValues(env)).toThrow(
      'A hosted build needs GAVELRY_OPERATOR_NAME, GAVELRY_OPERATOR_ADDRESS, GAVELRY_OPERATOR_EMAIL, GAVELRY_OPERATOR_GOVERNING_STATE, GAVELRY_LEGAL_TEXTS_UPDATED.',
    );
  });

  it('defaults the card script and store listing to the public ones', () => {
    // The fallback uses `||`, so an empty value takes the default just as an unset one does.
    const env = { ...hosted, GAVELRY_CARD_SCRIPT_URL: '', GAVELRY_STORE_LISTING_URL: undefined };
    const values = hostedBuildValues(env);
    expect(values.cardScriptUrl).toBe('https://js.stripe.com/v3/');
    expect(values.storeListingUrl).toMatch(/^https:\/\/play\.google\.com\//);
  });
});
