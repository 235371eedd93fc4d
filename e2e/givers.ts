import type { Page } from '@playwright/test';
import Stripe from 'stripe';
import type { StackInfo } from '../scripts/stack-process';
import { expect } from './fixtures';
import { createUser, idToken, withDatabase } from './seed';

/**
 * An account with a complete profile whose card is saved at the card service through the
 * payment server, as the card screen saves it, so that the server can charge it.
 */
export async function createGiver(
  stack: StackInfo,
  email: string,
  fullName: string,
  extra: { shippingAddress?: string } = {},
): Promise<string> {
  const uid = await createUser(stack, email, { fullName, phoneNumber: '215-555-0100', ...extra });
  const card = new URL(stack['card']);
  const token = await new Stripe('pk_test_gavelry_local', {
    host: card.hostname,
    port: Number(card.port),
    protocol: 'http',
    maxNetworkRetries: 0,
  }).tokens.create({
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
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${await idToken(stack, email)}`,
    },
    body: JSON.stringify({ userEmail: email, userToken: token.id }),
  });
  const customerInfo = (await saved.json()) as Record<string, unknown>;
  if (typeof customerInfo['customerId'] !== 'string') throw new Error('The card was not saved');
  await withDatabase(stack, (db) => db.ref(`Users/${uid}/customerInfo`).set(customerInfo));
  return uid;
}

/** The alert that holds this text. */
export const alertWith = (page: Page, text: string) => page.locator('ion-alert', { hasText: text });

/** Taps a button of the alert that holds this text, and waits for the alert to go. */
export async function answerAlert(page: Page, text: string, button: string): Promise<void> {
  const alert = alertWith(page, text);
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
}
