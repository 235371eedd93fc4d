import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import admin from 'firebase-admin';
import type { Page } from '@playwright/test';
import type { StackInfo } from '../scripts/stack-process';
import { expect } from './fixtures';

/** The demo's flagship event, next to the default point. */
export const GALA = {
  name: 'Spring Gala',
  county: 'Philadelphia County',
  city: 'Philadelphia, PA',
};

export const CARD = {
  customerId: 'cus_demo',
  cardId: 'card_demo',
  cardLast4: '4242',
  cardExpMonth: 12,
  cardExpYear: 2031,
  cardBrand: 'Visa',
  cardName: 'Ada Lovelace',
};

let apps = 0;

/** The organisers' own access to the stack's database, as the organiser tool has it. */
export function organiserDatabase(stack: StackInfo): {
  db: admin.database.Database;
  close(): Promise<void>;
} {
  const app = admin.initializeApp(
    { projectId: stack['projectId'], databaseURL: stack['database'] },
    `journey-${process.pid}-${++apps}`,
  );
  return { db: app.database(), close: () => app.delete() };
}

/** Runs the organiser tool's command line against the stack in `dataDir`; answers its output. */
export async function organiser(dataDir: string, ...argv: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', resolve('server/organiser/main.ts'), ...argv],
    { env: { ...process.env, GAVELRY_DATA_DIR: dataDir } },
  );
  return stdout;
}

/** Creates an account at the sign-in stand-in and its user record; answers the uid. */
export async function createUser(
  stack: StackInfo,
  email: string,
  record: Record<string, unknown>,
  password = 'gala-night-2026',
): Promise<string> {
  const reply = await fetch(
    `${stack['auth']}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local-stack`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const body = (await reply.json()) as { localId?: string };
  if (!reply.ok || !body.localId) throw new Error(`Sign-up failed: ${JSON.stringify(body)}`);
  const { db, close } = organiserDatabase(stack);
  await db.ref(`Users/${body.localId}`).set({ email, ...record });
  await close();
  return body.localId;
}

/** Signs in from the Welcome tab through the login screen, as a user does. */
export async function signIn(
  page: Page,
  email: string,
  password = 'gala-night-2026',
): Promise<void> {
  await page.locator('.welcome-button').click();
  await page.locator('ion-button.log-in').click();
  const login = page.locator('ion-modal app-login');
  await login.locator('#login-email input').fill(email);
  await login.locator('#login-password input').fill(password);
  await login.locator('ion-button.submit').click();
  await expect(page.locator('.account-button')).toBeVisible();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** Waits until the page's device is recorded under the user; answers its registration id. */
export async function registeredDevice(stack: StackInfo, uid: string): Promise<string> {
  const { db, close } = organiserDatabase(stack);
  try {
    let ids: string[] = [];
    await expect
      .poll(async () => {
        ids = Object.keys(((await db.ref(`Users/${uid}/notifIds`).get()).val() ?? {}) as object);
        return ids.length;
      })
      .toBe(1);
    return ids[0];
  } finally {
    await close();
  }
}

/** The selected tab, by the tab bar's own highlight. */
export function selectedTab(page: Page) {
  return page.locator('ion-tab-button.tab-selected ion-label');
}

export function tabButton(page: Page, title: string) {
  return page.locator('ion-tab-button', { has: page.locator('ion-label', { hasText: title }) });
}

/**
 * Opens the chooser from the no-event prompt once the catalogue is there: opened before the
 * cities have arrived, it opens no city, so it is closed and opened again.
 */
export async function openChooserFromPrompt(page: Page, nearestCity = GALA.city) {
  const chooser = page.locator('ion-modal app-events-modal');
  await expect(async () => {
    if ((await chooser.count()) > 0) await chooser.locator('.close-band').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await page.locator('.no-event-prompt .opening').click();
    await expect(chooser.locator('.city.open .city-header')).toHaveText([nearestCity], {
      timeout: 1000,
    });
  }).toPass();
  return chooser;
}

/** Sends straight to the push stand-in, marked as opened from the system tray. */
export async function sendFromTray(
  stack: StackInfo,
  registrationId: string,
  body: string,
  data: Record<string, unknown>,
): Promise<void> {
  const reply = await fetch(new URL('/send', stack['push']), {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${process.env['GAVELRY_PUSH_SERVER_KEY'] || 'push_local_server_key'}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({
      registrationIds: [registrationId],
      body,
      data: { ...data, foreground: false },
    }),
  });
  if (!reply.ok)
    throw new Error(`The push stand-in answered ${reply.status}: ${await reply.text()}`);
}

/** Signs a new user with a card in and selects the demo's flagship event; answers the uid. */
export async function signedInAtGala(page: Page, stack: StackInfo, name: string): Promise<string> {
  const email = `${name}-${Date.now()}@example.org`;
  const uid = await createUser(stack, email, { fullName: 'Grace Hopper', customerInfo: CARD });
  await signIn(page, email);
  const chooser = await openChooserFromPrompt(page);
  await chooser.locator('.event-row', { hasText: GALA.name }).locator('.event-text').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(selectedTab(page)).toHaveText('Home');
  return uid;
}
