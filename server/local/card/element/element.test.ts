import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type FrameLocator, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resolveChromium } from '../../../../scripts/chromium';
import {
  PUBLISHABLE_KEY,
  removeDataDir,
  startCardStandIn,
  type CardStandIn,
} from '../test-support';
import { MESSAGE_SOURCE } from './protocol';

/**
 * What createToken resolves to in the page: a token on success or an error on refusal. A refused
 * card is a normal result here, not a rejected promise.
 */
interface TokenReply {
  token?: { id: string; card: { last4: string; brand: string; name: string | null } };
  error?: { type: string; message: string };
}

// The app's side: another origin that loads the script and mounts the element, as the card
// screen does.
function appPage(script: string, key: string): string {
  // The values hung on window are the tests' handles: changes and focusEvents collect events in
  // order, ready settles once the element reports itself ready, and tokenize and card let a test
  // act as the app would. The change handler also fills #errors, so that line shows the message of
  // the latest event.
  return `<!doctype html><html><body>
<form id="form"><div id="card"></div><input id="name"><p id="errors" role="alert"></p></form>
<script src="${script}"></script>
<script>
  const client = Stripe(${JSON.stringify(key)});
  const card = client.elements().create('card', {
    style: { base: { fontSize: '19px', '::placeholder': { color: 'rgb(1, 2, 3)' } },
             invalid: { color: 'rgb(200, 0, 0)' } },
  });
  card.mount('#card');
  window.changes = [];
  card.on('change', (event) => {
    window.changes.push(event);
    document.getElementById('errors').textContent = event.error ? event.error.message : '';
  });
  window.focusEvents = [];
  card.on('focus', () => window.focusEvents.push('focus'));
  card.on('blur', () => window.focusEvents.push('blur'));
  window.ready = new Promise((resolve) => card.on('ready', resolve));
  window.tokenize = (data) => client.createToken(card, data);
  window.card = card;
</script></body></html>`;
}

describe('the card element in a browser', () => {
  let standIn: CardStandIn;
  let app: Server;
  let appUrl: string;
  let browser: Browser;
  let page: Page;
  let frame: FrameLocator;
  // A year three ahead keeps the card from expiring as time passes: 2026 gives "29". The remainder
  // and padding keep two digits across a century, so 2098 gives "01".
  const year = String((new Date().getUTCFullYear() + 3) % 100).padStart(2, '0');

  beforeAll(async () => {
    standIn = await startCardStandIn();
    app = createServer((request, response) => {
      // A test can pick another key through the query string. The base address only serves to
      // parse request.url, which is a bare path.
      const key = new URL(request.url ?? '/', 'http://app').searchParams.get('key');
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end(appPage(`${standIn.url}/v3/`, key ?? PUBLISHABLE_KEY));
    });
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((resolve) => app.listen(0, '127.0.0.1', resolve));
    // Another host name for the same address: the app's page and the frame are two origins.
    appUrl = `http://localhost:${(app.address() as AddressInfo).port}/`;
    const { executablePath, args } = await resolveChromium();
    browser = await chromium.launch({ executablePath, args });
  });

  afterAll(async () => {
    // The browser goes first because closing an HTTP server waits for its open connections. It may
    // be undefined here if the setup failed before the launch.
    await browser?.close();
    await new Promise((resolve) => app.close(resolve));
    await standIn.close();
    removeDataDir(standIn.dataDir);
  });

  // Waits for the element's ready event, since typing earlier could reach a frame that is not set
  // up yet.
  async function open(url = appUrl): Promise<void> {
    await page.goto(url);
    await page.evaluate(() => (window as unknown as { ready: Promise<unknown> }).ready);
    frame = page.frameLocator('iframe');
  }

  // The inner function runs in the browser and cannot see variables of the test, so the fields are
  // passed as an argument.
  const tokenize = (data: Record<string, string> = {}) =>
    page.evaluate(
      (fields) =>
        (window as unknown as { tokenize(d: object): Promise<TokenReply> }).tokenize(fields),
      data,
    );
  const errorLine = () => page.locator('#errors').textContent();

  // Closing the previous page here gives each test empty fields and event lists; before the first
  // test there is no page to close.
  beforeEach(async () => {
    await page?.close();
    page = await browser.newPage();
  });

  it('makes a token the payment server can save and charge, without the page seeing the digits', async () => {
    await open();
    const number = frame.locator('#number');
    // Typing 15 of the 16 digits keeps the number unfinished, so the grouping can be read before
    // the focus moves on.
    await number.pressSequentially('424242424242424');
    expect(await number.inputValue()).toBe('4242 4242 4242 424');
    // The entry moves on to the expiry by itself once the number is whole, and the number
    // then shows only its last digits to leave room for the other fields.
    await page.keyboard.type('2');
    await expect.poll(() => number.inputValue()).toBe('4242');
    // The keyboard types into whatever has the focus, so these digits reach the expiry only if the
    // element moved there by itself.
    await page.keyboard.type(`12${year}`);
    await expect.poll(() => frame.locator('#expiry').inputValue()).toBe(`12 / ${year}`);
    await page.keyboard.type('123');
    // Going back to the number brings all its digits into view again.
    await number.focus();
    expect(await number.inputValue()).toBe('4242 4242 4242 4242');

    const last = await page.evaluate(() => {
      const changes = (window as unknown as { changes: Record<string, unknown>[] }).changes;
      return changes[changes.length - 1];
    });
    // The empty value object matters: the page learns the brand and the progress, but no card
    // data.
    expect(last).toEqual({
      elementType: 'card',
      empty: false,
      complete: true,
      brand: 'visa',
      value: {},
    });
    expect(await page.locator('#card').getAttribute('class')).toContain('StripeElement--complete');

    const reply = await tokenize({ name: 'Ada Lovelace' });
    expect(reply.error).toBeUndefined();
    expect(reply.token?.id).toMatch(/^tok_/);
    expect(reply.token?.card).toMatchObject({ last4: '4242', brand: 'Visa', name: 'Ada Lovelace' });

    // The page holds the frame only: its document is out of reach and no digits are in its DOM.
    expect(await page.evaluate(() => document.querySelector('iframe')?.contentDocument)).toBeNull();
    // The optional blank catches the digits both grouped and ungrouped.
    expect(await page.content()).not.toMatch(/4242 ?4242/);

    // From here on the SDK plays the payment server, which needs nothing from the browser but the
    // token id. The payment names the customer and no card.
    const customer = await standIn.stripe.customers.create({ source: reply.token?.id ?? '' });
    const paid = await standIn.stripe.paymentIntents.create({
      amount: 2500,
      currency: 'usd',
      customer: customer.id,
      confirm: true,
      off_session: true,
    });
    expect(paid.status).toBe('succeeded');
  });

  it.each([
    ['4242424242424241', null, 'Your card number is invalid.'],
    ['4242', null, 'Your card number is incomplete.'],
    ['4242424242424242', '0120', "Your card's expiration year is in the past."],
  ])('reports %s (expiry %s) as “%s”', async (number, expiry, message) => {
    await open();
    // The first row is a subtle one. numberState calls that number incomplete, because a Visa
    // number may run to 19 digits, yet the element has to report a full 16 digits with a bad check
    // digit as invalid.
    await frame.locator('#number').pressSequentially(number);
    if (expiry) await frame.locator('#expiry').pressSequentially(expiry);
    const reply = await tokenize();
    // Matching the whole reply also shows that no token comes with the error.
    expect(reply).toEqual({
      error: expect.objectContaining({ type: 'validation_error', message }),
    });
    // The message must reach the page through a change event as well as in the reply, because only
    // the change handler writes this line.
    expect(await errorLine()).toBe(message);
    expect(await page.locator('#card').getAttribute('class')).toContain('StripeElement--invalid');
  });

  it('shows an impossible number at once and clears the message once it is corrected', async () => {
    await open();
    // Nothing asks for a token in this test, so the message can only come from typing.
    await frame.locator('#number').pressSequentially('4242424242424241');
    await expect.poll(errorLine).toBe('Your card number is invalid.');
    await expect
      .poll(() => frame.locator('#number').evaluate((input) => getComputedStyle(input).color))
      .toBe('rgb(200, 0, 0)');
    // Swapping the last digit from 1 to 2 makes the Luhn check pass.
    await frame.locator('#number').press('Backspace');
    await frame.locator('#number').pressSequentially('2');
    await expect.poll(errorLine).toBe('');
  });

  it('passes on the service’s own refusal, such as a key it does not know', async () => {
    await open(`${appUrl}?key=pk_test_not_the_configured_one`);
    // All fields are typed in one go: the focus moves on as each one fills up, and the later keys
    // follow it.
    await frame.locator('#number').pressSequentially(`4242424242424242 12${year}123`);
    const reply = await tokenize();
    // The key comes back masked, with its first eight and last four characters around the
    // asterisks.
    expect(reply.error?.message).toBe('Invalid API Key provided: pk_test_****_one');
  });

  it('takes the page’s style and later updates to it', async () => {
    await open();
    const number = frame.locator('#number');
    const fontSize = () => number.evaluate((input) => getComputedStyle(input).fontSize);
    // The size was set by the page in its own document, so seeing it here shows that the style
    // crossed into the frame.
    expect(await fontSize()).toBe('19px');
    expect(await number.evaluate((input) => getComputedStyle(input, '::placeholder').color)).toBe(
      'rgb(1, 2, 3)',
    );
    await page.evaluate(() =>
      (window as unknown as { card: { update(o: object): void } }).card.update({
        style: { base: { fontSize: '17px' } },
      }),
    );
    await expect.poll(fontSize).toBe('17px');
  });

  it('tells the page of focus entering and leaving the element, not of moves inside it', async () => {
    await open();
    const events = () =>
      page.evaluate(() => (window as unknown as { focusEvents: string[] }).focusEvents);
    // Mounting is not a change.
    expect(await page.evaluate(() => (window as unknown as { changes: [] }).changes)).toEqual([]);
    // Three moves within the element must count as one entry.
    await frame.locator('#number').focus();
    await frame.locator('#expiry').focus();
    await frame.locator('#cvc').focus();
    await expect.poll(() => page.locator('#card').getAttribute('class')).toContain('--focus');
    await page.locator('#name').focus();
    // The exact list rules out extra focus or blur events from the moves between fields.
    await expect.poll(events).toEqual(['focus', 'blur']);
    expect(await page.locator('#card').getAttribute('class')).not.toContain('--focus');
  });

  it('takes only the holder’s details from the page, never the card fields', async () => {
    await open();
    await frame.locator('#number').pressSequentially(`4242424242424242 12${year}123`);
    // A page that posts to the frame itself, around the script, still cannot swap the number.
    const reply = await page.evaluate(
      (source) =>
        new Promise<TokenReply>((resolve) => {
          const iframe = document.querySelector('iframe') as HTMLIFrameElement;
          // The page cannot read the frame's document, but it can read the address it loads. The
          // part after # holds the setup as encoded JSON, including the element id that a message
          // has to carry.
          const setup = JSON.parse(decodeURIComponent(new URL(iframe.src).hash.slice(1)));
          // The listener is in place before the message is posted, and the request number 99 picks
          // out the reply to this message among any others.
          window.addEventListener('message', (event) => {
            if (event.data?.type === 'token' && event.data.request === 99)
              resolve(event.data.result);
          });
          iframe.contentWindow?.postMessage(
            {
              source,
              element: setup.element,
              type: 'createToken',
              request: 99,
              data: { number: '4000000000000002', name: 'Mallory' },
            },
            '*',
          );
        }),
      MESSAGE_SOURCE,
    );
    // The last digits are those typed into the frame, not the 0002 sent in the message, while the
    // name from the same message is taken.
    expect(reply.token?.card).toMatchObject({ last4: '4242', name: 'Mallory' });
  });

  it('groups an American Express number its own way and asks for four security digits', async () => {
    await open();
    // Five security digits are typed on purpose: American Express takes four, so the fifth must be
    // dropped.
    await frame.locator('#number').pressSequentially(`378282246310005 12${year}12345`);
    expect(await frame.locator('#cvc').inputValue()).toBe('1234');
    // The shortened number is the last group of the brand's 4-6-5 pattern, so five digits stay in
    // view here where a Visa shows four.
    expect(await frame.locator('#number').inputValue()).toBe('10005');
    await frame.locator('#number').focus();
    expect(await frame.locator('#number').inputValue()).toBe('3782 822463 10005');
    const reply = await tokenize();
    expect(reply.token?.card.brand).toBe('American Express');
  });
});
