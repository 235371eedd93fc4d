/*
 * Runs the sign-in service and calls it both through the Firebase web SDK and by plain requests to
 * its pages. One group follows a reset mail from the outbox to the changed password, the other
 * counts failed sign-ins. Each group starts one stack for all its tests, so accounts, mails and
 * the clock carry over from one test to the next; time is moved by advancing the stack's clock,
 * not by waiting.
 */
import {
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  verifyPasswordResetCode,
} from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorCode, startAuth, type TestAuth } from './test-support';

/**
 * Only the fields read here; the JSON has more, such as text and sentAt.
 */
interface OutboxMail {
  to: string;
  subject: string;
  link: string;
}

describe('password reset through the outbox', () => {
  let stack: TestAuth;

  beforeAll(async () => {
    stack = await startAuth();
    await createUserWithEmailAndPassword(stack.webAuth(), 'fay@example.com', 'first-1');
    await createUserWithEmailAndPassword(stack.webAuth(), 'gus@example.com', 'first-2');
  });
  afterAll(() => stack.close());

  // Fetched anew on each call. The newest mail comes first, so right after a send the first entry
  // is the one just sent.
  const outbox = async () =>
    (await (await fetch(`${stack.url}/outbox.json`)).json()) as OutboxMail[];
  const form = (fields: Record<string, string>) =>
    fetch(`${stack.url}/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
  const signIn = (password: string) =>
    errorCode(signInWithEmailAndPassword(stack.webAuth(), 'fay@example.com', password));

  it('mails a link that the outbox page lists and whose form sets the new password once', async () => {
    // The capital F differs from the address signed up with; the mail must still go to the stored
    // lower-case one.
    await sendPasswordResetEmail(stack.webAuth(), 'Fay@example.com');
    const [mail] = await outbox();
    expect(mail?.to).toBe('fay@example.com');
    const listing = await (await fetch(`${stack.url}/outbox`)).text();
    expect(listing).toContain('fay@example.com');
    // The page holds the link escaped, so any ampersand in it has to be compared in its entity
    // form.
    expect(listing).toContain(mail?.link.replaceAll('&', '&amp;'));

    const link = new URL(mail?.link ?? '');
    // Holds only if the link was built from the address the server really listens on.
    expect(link.origin).toBe(stack.url);
    const page = await fetch(link);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('For fay@example.com');
    const oobCode = link.searchParams.get('oobCode') ?? '';
    expect(html).toContain(`value="${oobCode}"`);

    // This try and the next one are refused before the password is stored, so the same code must
    // still work for the third post.
    const mismatch = await form({ oobCode, password: 'second-1', confirm: 'second-2' });
    expect(mismatch.status).toBe(400);
    expect(await mismatch.text()).toContain('The two passwords are not the same.');
    const short = await form({ oobCode, password: 'abc', confirm: 'abc' });
    expect(await short.text()).toContain('Password should be at least 6 characters.');
    expect(await signIn('first-1')).toBe('no error');

    const done = await form({ oobCode, password: 'second-1', confirm: 'second-1' });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('has been changed');
    expect(await signIn('second-1')).toBe('no error');
    expect(await signIn('first-1')).toBe('auth/invalid-credential');

    // The first success used up the code, so even a valid pair of passwords is refused and the
    // earlier password stays.
    const again = await form({ oobCode, password: 'third-1', confirm: 'third-1' });
    expect(again.status).toBe(400);
    expect(await again.text()).toContain('This link is not valid, or it has been used already.');
    expect(await signIn('second-1')).toBe('no error');
  });

  it('serves the SDK reset calls with the mailed code', async () => {
    await sendPasswordResetEmail(stack.webAuth(), 'gus@example.com');
    const code = new URL((await outbox())[0]?.link ?? '').searchParams.get('oobCode') ?? '';
    expect(await verifyPasswordResetCode(stack.webAuth(), code)).toBe('gus@example.com');
    // Five characters, one below the minimum. The check comes before the code is used up, which is
    // why the next call can succeed with the same code.
    expect(await errorCode(confirmPasswordReset(stack.webAuth(), code, '12345'))).toBe(
      'auth/weak-password',
    );
    await confirmPasswordReset(stack.webAuth(), code, 'second-2');
    const { user } = await signInWithEmailAndPassword(
      stack.webAuth(),
      'gus@example.com',
      'second-2',
    );
    expect(user.email).toBe('gus@example.com');
    expect(await errorCode(confirmPasswordReset(stack.webAuth(), code, 'third-2'))).toBe(
      'auth/invalid-action-code',
    );
  });

  it('lets a link expire after an hour', async () => {
    await sendPasswordResetEmail(stack.webAuth(), 'gus@example.com');
    const code = new URL((await outbox())[0]?.link ?? '').searchParams.get('oobCode') ?? '';
    // The full lifetime of a code, 3,600,000 ms, with no margin added. The clock is not set back,
    // so the tests after this one run an hour later.
    stack.clock.advance(60 * 60 * 1000);
    expect(await errorCode(verifyPasswordResetCode(stack.webAuth(), code))).toBe(
      'auth/expired-action-code',
    );
    const page = await fetch(`${stack.url}/reset?oobCode=${encodeURIComponent(code)}`);
    expect(await page.text()).toContain('This link has expired.');
  });

  // The unknown address succeeds without a mail. The other two are refused by checkNewEmail: empty
  // text counts as missing, and "fay@" has no domain label after the at sign.
  it.each([
    ['an unknown address, as if it were known', 'nobody@example.com', 'no error'],
    ['an empty address', '', 'auth/missing-email'],
    ['a malformed address', 'fay@', 'auth/invalid-email'],
  ])('answers a reset request for %s', async (_case, email, expected) => {
    // Earlier tests left mails behind, so the count is compared with its value before the call,
    // not with zero.
    const before = (await outbox()).length;
    expect(await errorCode(sendPasswordResetEmail(stack.webAuth(), email))).toBe(expected);
    expect((await outbox()).length).toBe(before);
  });

  it('shows page markup that a mailed address cannot break', async () => {
    // The query decodes to a quote, a closing bracket and a script tag. No such code exists, so
    // the answer is the refusal page, which doesn't repeat the code.
    const page = await fetch(`${stack.url}/reset?oobCode=%22%3E%3Cscript%3E`);
    expect(page.status).toBe(400);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(await page.text()).not.toContain('<script>');
  });
});

describe('the limit on failed sign-ins', () => {
  let stack: TestAuth;

  beforeAll(async () => {
    // A stack of its own, so the hour the other group's clock moved and its sign-ins play no part
    // here.
    stack = await startAuth();
    await createUserWithEmailAndPassword(stack.webAuth(), 'hal@example.com', 'right-1');
    await createUserWithEmailAndPassword(stack.webAuth(), 'ida@example.com', 'right-2');
  });
  afterAll(() => stack.close());

  const signIn = (email: string, password: string) =>
    errorCode(signInWithEmailAndPassword(stack.webAuth(), email, password));

  it('refuses even the right password after 10 failures in 15 minutes, for that account only', async () => {
    // Failures fall at minutes 0 to 9 and the clock ends at minute 10, so all ten lie within the
    // 15 minutes when the right password is tried.
    for (let attempt = 0; attempt < 10; attempt++) {
      expect(await signIn('hal@example.com', `wrong-${attempt}`)).toBe('auth/invalid-credential');
      stack.clock.advance(60_000);
    }
    // The capitals show that failures are counted for the account's address regardless of letter
    // case.
    expect(await signIn('HAL@example.com', 'right-1')).toBe('auth/too-many-requests');
    expect(await signIn('ida@example.com', 'right-2')).toBe('no error');
    // Fifteen minutes after the first failure, one slot is free again.
    stack.clock.advance(5 * 60_000);
    // At minute 15 the failures of minutes 1 to 9 still count, which makes nine. The try refused
    // at minute 10 must not count as well, or there would be ten.
    expect(await signIn('hal@example.com', 'right-1')).toBe('no error');
    // A success clears the count.
    expect(await signIn('hal@example.com', 'wrong-x')).toBe('auth/invalid-credential');
    // Had the success not cleared the nine older failures, the wrong password just before would be
    // the tenth and this sign-in would be refused.
    expect(await signIn('hal@example.com', 'right-1')).toBe('no error');
  });

  it('counts addresses without an account the same way', async () => {
    for (let attempt = 0; attempt < 10; attempt++) {
      // The same code as for a wrong password, so the answer doesn't tell whether an account
      // exists. The clock stands still here, so no failure grows old.
      expect(await signIn('nobody@example.com', 'guess-1')).toBe('auth/invalid-credential');
    }
    expect(await signIn('nobody@example.com', 'guess-1')).toBe('auth/too-many-requests');
  });
});
