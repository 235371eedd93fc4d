/*
 * Checks how the payment server admits users to private events by code. Four events are seeded
 * once: one with a text code, one with a numeric code, one marked private without a code, and one
 * public. Tests post a code as a signed-in user, then read the participant record in the database,
 * since the answer text and the admission have to agree. Wrong codes are counted per user and
 * event, so tests create their own users to start with a clean count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_ATTEMPTS } from '../private-events/code-attempts';
import { CODE_ACCEPTED, CODE_NOT_VALID } from '../../../core/messages/event-code';
import { paths, serverPaths } from '../../../core/paths';
import { NO_CODE_SET, tooManyCodes } from '../private-events/event-code';
import { COUNTY } from './catalogue';
import { startPaymentStack, type PaymentStack, type TestUser } from './payment-stack';

let stack: PaymentStack;
const PRIVATE = 'Founders Dinner';
const NUMBERED = 'Numbered Dinner';
const UNSET = 'Unset Dinner';
const PUBLIC = 'Open Picnic';

beforeAll(async () => {
  stack = await startPaymentStack({}, { latencyMs: 20 });
  const event = (name: string, marker: unknown) => ({
    name,
    county: COUNTY,
    client: 'Music School',
    ...(marker === undefined ? {} : { privateEventCode: marker }),
  });
  // The event record holds only a marker that a code is needed; the code itself is written under a
  // separate server path. One update on the root writes all of it together.
  await stack.db.ref().update({
    [`Events/AreaName/${COUNTY}/${PRIVATE}`]: event(PRIVATE, true),
    [`Events/AreaName/${COUNTY}/${NUMBERED}`]: event(NUMBERED, true),
    [`Events/AreaName/${COUNTY}/${UNSET}`]: event(UNSET, true),
    [`Events/AreaName/${COUNTY}/${PUBLIC}`]: event(PUBLIC, ''),
    [serverPaths.eventCode(COUNTY, PRIVATE)]: 'Gala 7',
    [serverPaths.eventCode(COUNTY, NUMBERED)]: 2468,
  });
});
afterAll(() => stack.close());

const body = (user: TestUser, eventCode: string, eventName = PRIVATE) => ({
  userId: user.uid,
  eventCounty: COUNTY,
  eventName,
  eventCode,
});
/**
 * Gives true for an admitted user and null when no participant record exists.
 */
const admitted = async (user: TestUser, eventName = PRIVATE) =>
  (await stack.db.ref(paths.privateEventParticipant(COUNTY, eventName, user.uid)).get()).val();
const tryCode = async (user: TestUser, code: string, eventName = PRIVATE) =>
  (await user.post('checkPrivateEventCode', body(user, code, eventName))).text;

describe('private event codes on the payment server', () => {
  // Codes are compared as exact text: capitals and blanks count. The numeric 2468 matches the text
  // "2468" but not "02468", which a comparison as numbers would let through.
  it.each([
    ['the exact text', PRIVATE, 'Gala 7', CODE_ACCEPTED],
    ['other capitals', PRIVATE, 'gala 7', CODE_NOT_VALID],
    ['a trailing blank', PRIVATE, 'Gala 7 ', CODE_NOT_VALID],
    ['the digits of a numbered code', NUMBERED, '2468', CODE_ACCEPTED],
    ['a leading zero', NUMBERED, '02468', CODE_NOT_VALID],
    ['a leading blank', NUMBERED, ' 2468', CODE_NOT_VALID],
    ['any code at an event made public', PUBLIC, 'anything', CODE_ACCEPTED],
    ['a code at an event whose code is not set', UNSET, 'anything', NO_CODE_SET],
  ])('answers %s and admits only on acceptance', async (_name, eventName, code, answer) => {
    const user = await stack.user('Ada');
    expect(await tryCode(user, code, eventName)).toBe(answer);
    expect(await admitted(user, eventName)).toBe(answer === CODE_ACCEPTED ? true : null);
  });

  it('makes a user wait after too many wrong codes, even sent at once, and only that user', async () => {
    const user = await stack.user('Ben');
    // Sent together on purpose: a server that read the count, compared and only later wrote it
    // would let more than CODE_ATTEMPTS guesses through. Exactly three must be told to wait.
    const answers = await Promise.all(
      Array.from({ length: CODE_ATTEMPTS + 3 }, () => tryCode(user, 'guess')),
    );
    expect(answers.filter((answer) => answer === CODE_NOT_VALID)).toHaveLength(CODE_ATTEMPTS);
    expect(answers.filter((answer) => answer === tooManyCodes(15))).toHaveLength(3);
    // The right code waits too, and is not compared.
    expect(await tryCode(user, 'Gala 7')).toBe(tooManyCodes(15));
    expect(await admitted(user)).toBeNull();
    // Another user, and the same user at another event, are not held up.
    expect(await tryCode(await stack.user('Cy'), 'Gala 7')).toBe(CODE_ACCEPTED);
    expect(await tryCode(user, '2468', NUMBERED)).toBe(CODE_ACCEPTED);
    // One millisecond past the fifteen minutes of waiting, as the server's clock sees it.
    stack.clock.offset = 15 * 60_000 + 1;
    try {
      expect(await tryCode(user, 'Gala 7')).toBe(CODE_ACCEPTED);
    } finally {
      // The clock belongs to the whole stack, so it goes back even if the check fails.
      stack.clock.offset = 0;
    }
    expect(await admitted(user)).toBe(true);
  });

  it('counts wrong codes afresh after an admission', async () => {
    const user = await stack.user('Dot');
    // Stops one short of the limit, so the right code is still compared.
    for (let attempt = 1; attempt < CODE_ATTEMPTS; attempt++) {
      expect(await tryCode(user, 'guess')).toBe(CODE_NOT_VALID);
    }
    expect(await tryCode(user, 'Gala 7')).toBe(CODE_ACCEPTED);
    // This would be wrong code number CODE_ATTEMPTS if the admission had not cleared the count,
    // and the right code on the next line would then be told to wait.
    expect(await tryCode(user, 'guess')).toBe(CODE_NOT_VALID);
    expect(await tryCode(user, 'Gala 7')).toBe(CODE_ACCEPTED);
  });

  // Rows are functions because the users exist only once the test runs. The first sends the other
  // user's id with this user's token, which gives 403. A slash would split the event name into two
  // database keys, and the code of 201 characters is refused by its length.
  it.each([
    ['in another user name', (user: TestUser, other: TestUser) => body(other, 'Gala 7'), 403],
    ['for an unknown event', (user: TestUser) => body(user, 'Gala 7', 'No Such Dinner'), 404],
    ['without a code', (user: TestUser) => body(user, ''), 400],
    ['with a path for an event name', (user: TestUser) => body(user, 'x', 'a/b'), 400],
    ['with an endless code', (user: TestUser) => body(user, 'x'.repeat(201)), 400],
  ])('refuses a check %s', async (_name, make, status) => {
    const user = await stack.user('Eve');
    const other = await stack.user('Fay');
    expect((await user.post('checkPrivateEventCode', make(user, other))).status).toBe(status);
    expect(await admitted(user)).toBeNull();
    // The other user is checked too: a request in someone else's name must not admit that person
    // either.
    expect(await admitted(other)).toBeNull();
  });

  // Event and code are right here, and no Authorization header is sent, so the request must stop
  // at 401 before the code matters.
  it('refuses a check without an ID token', async () => {
    const reply = await stack.raw('checkPrivateEventCode', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        userId: 'x',
        eventCounty: COUNTY,
        eventName: PRIVATE,
        eventCode: 'Gala 7',
      }),
    });
    expect(reply.status).toBe(401);
  });
});
