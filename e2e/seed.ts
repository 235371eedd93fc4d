import admin from 'firebase-admin';
import Stripe from 'stripe';
import type { StackInfo } from '../scripts/stack-process';

/** Every seeded account's password. */
export const PASSWORD = 'gala-night-2026';

/** The demo's flagship event, next to the default point. */
export const GALA = {
  name: 'Spring Gala',
  county: 'Philadelphia County',
  city: 'Philadelphia, PA',
};

/** The demo's private event; its code is in the README's demo notes. */
export const PRIVATE_EVENT = {
  name: 'Founders Circle Dinner',
  city: 'Chestnut Hill, PA',
  code: '2468',
};

/** A saved test card, as the card screen records it; `id` names its customer and card. */
export function testCard(name: string, id = name) {
  return {
    customerId: `cus_${id}`,
    cardId: `card_${id}`,
    cardLast4: '4242',
    cardExpMonth: 12,
    cardExpYear: 2031,
    cardBrand: 'Visa',
    cardName: name,
  };
}

export const CARD = testCard('Ada Lovelace', 'demo');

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

export async function withDatabase<T>(
  stack: StackInfo,
  use: (db: admin.database.Database) => Promise<T>,
): Promise<T> {
  const { db, close } = organiserDatabase(stack);
  try {
    return await use(db);
  } finally {
    await close();
  }
}

async function identityCall(stack: StackInfo, call: string, email: string, password: string) {
  const reply = await fetch(
    `${stack['auth']}/identitytoolkit.googleapis.com/v1/accounts:${call}?key=local-stack`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const body = (await reply.json()) as { localId?: string; idToken?: string };
  if (!reply.ok || !body.localId || !body.idToken) {
    throw new Error(`${call} failed: ${JSON.stringify(body)}`);
  }
  return { uid: body.localId, idToken: body.idToken };
}

/** Creates an account at the sign-in stand-in and its user record (and card); answers the uid. */
export async function createUser(
  stack: StackInfo,
  email: string,
  record: Record<string, unknown>,
  password = PASSWORD,
): Promise<string> {
  const { uid } = await identityCall(stack, 'signUp', email, password);
  await withDatabase(stack, async (db) => {
    await db.ref(`Users/${uid}`).set({ email, ...record });
    // A saved card is the payment server's record too: it asks for that one before a bid.
    const card = record['customerInfo'];
    if (card) await db.ref(`Server/customers/${uid}`).set({ ...(card as object), email });
  });
  return uid;
}

/** A seeded user's ID token, as their phone holds it after signing in. */
export async function idToken(stack: StackInfo, email: string, password = PASSWORD) {
  return (await identityCall(stack, 'signInWithPassword', email, password)).idToken;
}

function cardService(stack: StackInfo, key: string): Stripe {
  const url = new URL(stack['card']);
  return new Stripe(key, {
    host: url.hostname,
    port: Number(url.port),
    protocol: 'http',
    maxNetworkRetries: 0,
  });
}

/**
 * Saves a test card for a seeded user through the payment server, as the card screen does, so
 * the server can charge it; answers the card on file, also stored in the user's record.
 */
export async function saveCard(
  stack: StackInfo,
  email: string,
  number = '4242424242424242',
  password = PASSWORD,
): Promise<{ customerId: string } & Record<string, unknown>> {
  const { uid, idToken } = await identityCall(stack, 'signInWithPassword', email, password);
  const token = await cardService(stack, stack['cardPublishableKey']).tokens.create({
    card: { number, exp_month: '12', exp_year: '2031', cvc: '123' },
  });
  const reply = await fetch(`${stack['payment']}/saveCustomer`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ userEmail: email, userToken: token.id }),
  });
  const customerInfo = (await reply.json()) as { customerId?: string };
  if (!customerInfo.customerId)
    throw new Error(`Saving the card failed: ${JSON.stringify(customerInfo)}`);
  await withDatabase(stack, (db) => db.ref(`Users/${uid}/customerInfo`).set(customerInfo));
  return customerInfo as { customerId: string };
}

/** What the card stand-in was asked to charge a customer: [cents, status], oldest first. */
export async function cardPayments(
  stack: StackInfo,
  customerId: string,
): Promise<[number, string][]> {
  const secret = cardService(
    stack,
    process.env['GAVELRY_CARD_SECRET_KEY'] || 'sk_test_gavelry_local',
  );
  const list = await secret.paymentIntents.list({ customer: customerId, limit: 100 });
  return list.data.reverse().map((intent): [number, string] => [intent.amount, intent.status]);
}

/** The gala's event record and its items' pictures, borrowed by the journeys' own events. */
export async function galaTemplate(db: admin.database.Database) {
  const event = (await db.ref(`Events/AreaName/${GALA.county}/${GALA.name}`).get()).val() as Record<
    string,
    unknown
  >;
  const items = (
    await db.ref(`Events/CountyEvents/${GALA.county}/${GALA.name}/LiveItems`).get()
  ).val() as Record<string, { mainImage: string; images?: string[] }>;
  const picture = (id: number) => ({
    mainImage: items[`${GALA.name}${id}`].mainImage,
    images: items[`${GALA.name}${id}`].images ?? [],
  });
  return { event, picture };
}

export interface RaffleSetup {
  price: number;
  closingIn: number;
  bundles?: { quantity: number; price: number }[];
  prizes: number;
}

/** A raffle event of its own beside the gala, its pictures borrowed from the demo gala. */
export async function seedRaffle(
  stack: StackInfo,
  name: string,
  raffle: RaffleSetup,
): Promise<void> {
  await withDatabase(stack, async (db) => {
    const gala = await galaTemplate(db);
    const prizes: Record<string, object> = {};
    for (let id = 1; id <= raffle.prizes; id++) {
      prizes[`${name}Raffle${id}`] = {
        idKey: `${name}Raffle${id}`,
        activatedItem: true,
        title: `Lakeside Prize ${id}`,
        ...gala.picture(id + 1),
        longDesc: `Prize ${id}, for the lakeside trust.`,
        raffleRules: 'Drawn at random from all tickets when the raffle closes.',
      };
    }
    await db.ref(`Events/CountyEvents/${GALA.county}/${name}`).set({ raffleItems: prizes });
    await db.ref(`Events/AreaName/${GALA.county}/${name}`).set({
      ...gala.event,
      name,
      donateButton: false,
      endTime: Date.now() + 6 * 60 * 60_000,
      rafflePrice: raffle.price,
      raffleClosingTime: Date.now() + raffle.closingIn,
      selectingWinner: false,
      raffleBundleOption: raffle.bundles !== undefined,
      ...(raffle.bundles ? { raffleBundles: raffle.bundles } : {}),
    });
  });
}
