import type { Page } from '@playwright/test';
import admin from 'firebase-admin';
import Stripe from 'stripe';
import type { StackInfo } from '../scripts/stack-process';
import { expect } from './fixtures';

export const COUNTY = 'Philadelphia County';
export const PASSWORD = 'gala-night-2026';

let apps = 0;

/** The organisers' own access to the stack's database. */
export async function withDatabase<T>(
  stack: StackInfo,
  use: (db: admin.database.Database) => Promise<T>,
): Promise<T> {
  const app = admin.initializeApp(
    { projectId: stack['projectId'], databaseURL: stack['database'] },
    `givers-${process.pid}-${++apps}`,
  );
  try {
    return await use(app.database());
  } finally {
    await app.delete();
  }
}

async function auth(stack: StackInfo, action: string, email: string) {
  const reply = await fetch(
    `${stack['auth']}/identitytoolkit.googleapis.com/v1/accounts:${action}?key=local-stack`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
    },
  );
  const body = (await reply.json()) as { localId?: string; idToken?: string };
  if (!body.localId || !body.idToken) throw new Error(`${action} failed for ${email}`);
  return { uid: body.localId, idToken: body.idToken };
}

/**
 * An account with a complete profile whose card is saved at the card service through the
 * payment server, as the card screen saves it, so the server can charge it.
 */
export async function createGiver(
  stack: StackInfo,
  email: string,
  fullName: string,
  extra: { shippingAddress?: string } = {},
): Promise<string> {
  const { uid, idToken } = await auth(stack, 'signUp', email);
  const card = new URL(stack['card']);
  const tokens = new Stripe('pk_test_gavelry_local', {
    host: card.hostname,
    port: Number(card.port),
    protocol: 'http',
    maxNetworkRetries: 0,
  }).tokens;
  const token = await tokens.create({
    card: {
      number: '4242424242424242',
      exp_month: '12',
      exp_year: '2031',
      cvc: '123',
      name: fullName,
    },
  });
  const saved = await fetch(`${stack['payment']}/saveCustomer`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ userEmail: email, userToken: token.id }),
  });
  const customerInfo = (await saved.json()) as Record<string, unknown>;
  if (typeof customerInfo['customerId'] !== 'string') throw new Error('The card was not saved');
  await withDatabase(stack, (db) =>
    db
      .ref(`Users/${uid}`)
      .set({ email, fullName, phoneNumber: '215-555-0100', customerInfo, ...extra }),
  );
  return uid;
}

/** A plain account with a profile and no card. */
export async function createUser(
  stack: StackInfo,
  email: string,
  fullName: string,
): Promise<string> {
  const { uid } = await auth(stack, 'signUp', email);
  await withDatabase(stack, (db) =>
    db.ref(`Users/${uid}`).set({ email, fullName, phoneNumber: '215-555-0100' }),
  );
  return uid;
}

export function tabButton(page: Page, title: string) {
  return page.locator('ion-tab-button', { has: page.locator('ion-label', { hasText: title }) });
}

export async function chooseEvent(
  page: Page,
  name: string,
  city = 'Philadelphia, PA',
): Promise<void> {
  await page.locator('.events-button').click();
  const chooser = page.locator('ion-modal app-events-modal');
  await expect(chooser.locator('.city-header').first()).toBeVisible();
  const row = chooser.locator('.event-row', { hasText: name });
  if (!(await row.isVisible())) {
    await chooser.locator('.city-header', { hasText: city }).click();
  }
  await row.locator('.event-text').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

export async function signIn(page: Page, email: string): Promise<void> {
  await page.locator('.welcome-button').click();
  await page.locator('ion-button.log-in').click();
  const login = page.locator('ion-modal app-login');
  await login.locator('#login-email input').fill(email);
  await login.locator('#login-password input').fill(PASSWORD);
  await login.locator('ion-button.submit').click();
  await expect(page.locator('.account-button')).toBeVisible();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** The alert that holds this text, and its button. */
export const alertWith = (page: Page, text: string) => page.locator('ion-alert', { hasText: text });

export async function answerAlert(page: Page, text: string, button: string): Promise<void> {
  const alert = alertWith(page, text);
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
}
