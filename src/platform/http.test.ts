/*
 * Checks the fetch-based client without a network or real waiting. A fake fetch records each
 * request and answers it or leaves it hanging, while a fake clock fires time-outs when a test
 * advances it. The client helper builds a fresh set for each test, so serializer and time-out
 * settings do not leak between them. Expected rejections go through one helper that hands the
 * failure back for inspection.
 */
import { FakeClock } from './testing/fake-clock';
import { FetchHttpClient, HttpFailure, TIMEOUT_ERROR } from './http';

interface Sent {
  url: string;
  init: RequestInit;
}

/** A fetch that records what it was given and answers with `reply`, or never when it is null. */
function fakeFetch(reply: (() => Promise<Response>) | null) {
  const sent: Sent[] = [];
  const send = ((url: string, init: RequestInit) => {
    sent.push({ url, init });
    if (reply) return reply();
    // Without a reply the promise stays pending until the client aborts its signal, then rejects
    // with an AbortError as a real fetch does. Only the client's own time-out can therefore end
    // such a request.
    return new Promise<Response>((_resolve, reject) => {
      init.signal?.addEventListener('abort', () =>
        reject(new DOMException('aborted', 'AbortError')),
      );
    });
  }) as typeof fetch;
  return { send, sent };
}

function client(reply: (() => Promise<Response>) | null) {
  const clock = new FakeClock();
  const { send, sent } = fakeFetch(reply);
  return { http: new FetchHttpClient(send, clock), clock, sent };
}

/**
 * Turns an expected rejection into a value. Errors of another kind are rethrown, and a request
 * that succeeds throws, so a test cannot pass without the failure it asks for.
 */
async function failureOf(request: Promise<unknown>): Promise<HttpFailure> {
  try {
    await request;
  } catch (error) {
    if (error instanceof HttpFailure) return error;
    throw error;
  }
  throw new Error('the request succeeded');
}

/**
 * Returns a function that builds a new Response per call, since a response body can be read only
 * once.
 */
const ok =
  (body = 'fine') =>
  () =>
    Promise.resolve(new Response(body, { status: 200, headers: { 'X-Server': 'test' } }));

describe('FetchHttpClient', () => {
  it('sends a JSON body with its content type once the JSON serializer is set', async () => {
    const { http, sent } = client(ok());
    http.setDataSerializer('json');
    await http.post('https://pay.example/placeBid', { bidAmount: 25, zeroBidders: null });
    expect(sent[0].init.method).toBe('POST');
    expect(sent[0].init.body).toBe('{"bidAmount":25,"zeroBidders":null}');
    expect(sent[0].init.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('encodes bodies as a form until a caller sets the JSON serializer', async () => {
    const { http, sent } = client(ok());
    await http.post('https://pay.example/x', { a: 1, b: 'two words' });
    // URLSearchParams writes a space as a plus sign, and the number 1 goes through String first.
    expect(sent[0].init.body).toBe('a=1&b=two+words');
    expect(sent[0].init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
  });

  it("keeps a caller's own headers, which win over the serializer's content type", async () => {
    const { http, sent } = client(ok());
    http.setDataSerializer('json');
    await http.post(
      'https://pay.example/x',
      {},
      { 'content-type': 'application/json', 'X-A': '1' },
    );
    expect(sent[0].init.headers).toEqual({
      'Content-Type': 'application/json',
      'content-type': 'application/json',
      'X-A': '1',
    });
  });

  it('answers a 2xx reply with its status, body text and lower-cased headers', async () => {
    const { http, sent } = client(ok('Success placing bid'));
    const reply = await http.get('https://pay.example/checkWifi');
    expect(sent[0]).toMatchObject({
      url: 'https://pay.example/checkWifi',
      init: { method: 'GET' },
    });
    expect(sent[0].init.body).toBeUndefined();
    // The test sets no content type itself: Response adds text/plain for a string body.
    expect(reply).toEqual({
      status: 200,
      data: 'Success placing bid',
      headers: { 'content-type': 'text/plain;charset=UTF-8', 'x-server': 'test' },
    });
  });

  it('fails a non-2xx reply with its status, body as the error string and headers', async () => {
    const { http } = client(() =>
      Promise.resolve(new Response('Bad bid', { status: 422, headers: { 'X-Trace': 'abc' } })),
    );
    const failure = await failureOf(http.post('https://pay.example/placeBid', {}));
    // The body text serves as both the error string and the Error message, because HttpFailure
    // passes it to its parent constructor.
    expect(failure).toMatchObject({ status: 422, error: 'Bad bid', headers: { 'x-trace': 'abc' } });
    expect(failure.message).toBe('Bad bid');
  });

  it('fails a transport error with status 0 and a readable error string', async () => {
    const { http } = client(() => Promise.reject(new TypeError('Failed to fetch')));
    const failure = await failureOf(http.get('https://pay.example/checkWifi'));
    // No answer came, hence status 0 and no headers; the original message follows a fixed prefix.
    expect(failure).toMatchObject({
      status: 0,
      error: 'The server could not be reached: Failed to fetch',
      headers: {},
    });
  });

  it('fails with exactly "The request timed out." once the set time-out passes', async () => {
    const { http, clock } = client(null);
    http.setRequestTimeout(6);
    const request = failureOf(http.get('https://pay.example/checkWifi'));
    // Six seconds become a 6000 ms timer, so 5999 stops one millisecond short and the later
    // advance of 1 fires it.
    clock.advance(5999);
    let settled = false;
    void request.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    clock.advance(1);
    const failure = await request;
    expect(failure.error).toBe(TIMEOUT_ERROR);
    expect(failure.error).toBe('The request timed out.');
    expect(failure.status).toBe(0);
  });

  it('keeps the time-out as a setting of the client for every later request', async () => {
    const { http, clock } = client(null);
    http.setRequestTimeout(6);
    // This request times out as well, so its rejection is swallowed here to keep it from surfacing
    // as unhandled.
    void http.get('https://pay.example/checkWifi').catch(() => undefined);
    const later = failureOf(http.post('https://pay.example/other', {}));
    // One timer per request, both at 6000 ms although the time-out was set once.
    expect(clock.pendingDelays()).toEqual([6000, 6000]);
    clock.advance(6000);
    expect((await later).error).toBe(TIMEOUT_ERROR);
  });

  it('clears its timer when the reply arrives', async () => {
    const { http, clock } = client(ok());
    await http.get('https://pay.example/checkWifi');
    // Without the clearing in the client's finally block, the default timer of 60000 ms would
    // still be listed.
    expect(clock.pendingDelays()).toEqual([]);
  });
});
