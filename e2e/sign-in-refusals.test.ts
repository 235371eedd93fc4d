/*
 * Submits a known address with a wrong password, then an address without an account, and expects
 * the same sentence for both. The login screen is opened once, because a refusal leaves it open
 * and each submit overwrites both fields.
 */
import { expect, test } from './fixtures';
import { LoginScreen } from './screens/login';
import { createUser } from './seed';

test('a wrong password or an unknown address is told in a plain sentence', async ({
  page,
  stack,
}) => {
  const email = `refused-${Date.now()}@example.org`;
  await createUser(stack, email, { fullName: 'Rita Refused' });
  const login = await new LoginScreen(page).open();
  for (const [address, password] of [
    [email, 'not-the-password'],
    [`nobody-${Date.now()}@example.org`, 'not-the-password'],
  ]) {
    await login.submit(address, password);
    // The service answers both alike, so an address cannot be probed.
    await expect(login.root.locator('.form-error')).toHaveText(
      'The e-mail or password is not right.',
    );
  }
});
