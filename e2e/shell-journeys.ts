import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import type { StackInfo } from '../scripts/stack-process';
import { expect } from './fixtures';
import { EventChooser } from './screens/event-chooser';
import { signIn } from './screens/login';
import { selectedTab } from './screens/tabs';
import { CARD, GALA, createUser, organiserDatabase } from './seed';

/** Runs the organiser tool's command line against the stack in `dataDir`; answers its output. */
export async function organiser(dataDir: string, ...argv: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', resolve('server/organiser/main.ts'), ...argv],
    { env: { ...process.env, GAVELRY_DATA_DIR: dataDir } },
  );
  return stdout;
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

/** Sends straight to the push stand-in, as arriving with the app in front or from the tray. */
export async function sendPush(
  stack: StackInfo,
  registrationId: string,
  body: string,
  data: Record<string, unknown>,
  foreground: boolean,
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
      data: { ...data, foreground },
    }),
  });
  if (!reply.ok)
    throw new Error(`The push stand-in answered ${reply.status}: ${await reply.text()}`);
}

/** Sends straight to the push stand-in, marked as opened from the system tray. */
export function sendFromTray(
  stack: StackInfo,
  registrationId: string,
  body: string,
  data: Record<string, unknown>,
): Promise<void> {
  return sendPush(stack, registrationId, body, data, false);
}

/** Signs a new user with a card in and selects the demo's flagship event; answers the uid. */
export async function signedInAtGala(page: Page, stack: StackInfo, name: string): Promise<string> {
  const email = `${name}-${Date.now()}@example.org`;
  const uid = await createUser(stack, email, { fullName: 'Grace Hopper', customerInfo: CARD });
  await signIn(page, email);
  await (await EventChooser.fromPrompt(page)).choose(GALA.name);
  await expect(selectedTab(page)).toHaveText('Home');
  return uid;
}
