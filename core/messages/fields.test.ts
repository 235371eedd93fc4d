/*
 * Checks the field readers that the message readers are built from, with accepted values and
 * refusals side by side. Refusals go through one helper, which checks the error's class and
 * status, so the tables need to list only the exact message.
 */
import { describe, expect, it } from 'vitest';
import { amount, flag, key, parseBody, text } from './fields';
import { RequestError } from './request-error';

/**
 * Runs a read that must fail and returns its message, after checking that it is a RequestError
 * with status 400.
 */
function refusal(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(RequestError);
    expect((error as RequestError).status).toBe(400);
    return (error as RequestError).message;
  }
  // Outside the try, so a read that wrongly succeeds fails the test instead of being caught above.
  throw new Error('not refused');
}

describe('request fields', () => {
  it.each([
    ['{', 'The request body is not valid JSON.'],
    ['[1]', 'The request body must be a JSON object.'],
    ['null', 'The request body must be a JSON object.'],
  ])('refuses the body %s', (body, message) => {
    expect(refusal(() => parseBody(body))).toBe(message);
  });

  it('reads well-formed fields', () => {
    const fields = parseBody('{"name":"Gala","bid":105,"zero":true}');
    expect([text(fields, 'name'), amount(fields, 'bid'), flag(fields, 'zero')]).toEqual([
      'Gala',
      105,
      true,
    ]);
    // An absent flag counts as false, whereas an absent text is refused.
    expect(flag(fields, 'missing')).toBe(false);
  });

  it.each([
    [
      'missing text',
      () => text({}, 'eventName'),
      'The field "eventName" must be a non-empty text.',
    ],
    [
      'text as number',
      () => text({ eventName: 5 }, 'eventName'),
      'The field "eventName" must be a non-empty text.',
    ],
    [
      'negative amount',
      () => amount({ bidAmount: -5 }, 'bidAmount'),
      'The field "bidAmount" must be a positive number.',
    ],
    [
      'amount as text',
      () => amount({ bidAmount: '105' }, 'bidAmount'),
      'The field "bidAmount" must be a positive number.',
    ],
    [
      'flag as text',
      () => flag({ zeroBidders: 'true' }, 'zeroBidders'),
      'The field "zeroBidders" must be true or false.',
    ],
  ])('refuses a %s', (_name, read, message) => {
    expect(refusal(read)).toBe(message);
  });

  // Each value holds a character that FORBIDDEN_IN_KEY matches, the newline among them as a
  // control character.
  it.each(['../Users', 'a/b', 'a.b', 'a#b', 'a$b', 'a[b]', 'a\nb'])(
    'refuses the key %j, which could reach another node',
    (value) => {
      expect(refusal(() => key({ itemIdKey: value }, 'itemIdKey'))).toBe(
        'The field "itemIdKey" is not a valid key.',
      );
    },
  );

  it('accepts keys with blanks and digits', () => {
    expect(key({ itemIdKey: 'Spring Gala12' }, 'itemIdKey')).toBe('Spring Gala12');
  });

  it('measures a key in bytes of UTF-8, as the database does: 768 at most', () => {
    // Each é takes two bytes, so 384 of them make exactly 768; the extra "a" below makes 769.
    const longest = 'é'.repeat(384);
    expect(key({ itemIdKey: longest }, 'itemIdKey')).toBe(longest);
    expect(refusal(() => key({ itemIdKey: `${longest}a` }, 'itemIdKey'))).toBe(
      'The field "itemIdKey" is not a valid key.',
    );
  });
});
