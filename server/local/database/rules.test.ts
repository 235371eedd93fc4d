/*
 * Replays a table of access cases through the web SDK and checks that each is allowed or denied as
 * the table says. Setup opens one client per user and records the generated ids, which then
 * replace the table's names in paths and values before an operation is attempted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, ref, set, update, type Database } from 'firebase/database';
import { POLICY_CASES, POLICY_TREE, type PolicyCase } from '../rules/test/policy-cases';
import { repoRules, startTestDatabase, type TestDatabase } from './test/support';

// The table of the rules' own test, run here through the web SDK against the file a deployment uploads.
let stack: TestDatabase;
const clients = new Map<PolicyCase['who'], Database>();
const uids = new Map<string, string>();

beforeAll(async () => {
  stack = await startTestDatabase(repoRules);
  clients.set('nobody', stack.web().db);
  for (const who of ['alice', 'bob'] as const) {
    const client = await stack.signedIn(`${who}@example.com`);
    clients.set(who, client.db);
    uids.set(who, client.uid);
  }
});
afterAll(() => stack?.close());

/** The table names users alice and bob; here they are accounts with generated ids. */
const withUids = (text: string) =>
  text.replace(/\b(alice|bob)\b(?!@)/g, (name) => uids.get(name) ?? name);
/**
 * Substitutes in the JSON text so that names used as object keys change too. An undefined value
 * becomes null first, since it has no JSON form to parse back.
 */
const translate = (value: unknown): unknown => JSON.parse(withUids(JSON.stringify(value ?? null)));

async function attempt({ who, op, path, value }: PolicyCase): Promise<boolean> {
  const db = clients.get(who) as Database;
  const target = path === '' ? ref(db) : ref(db, withUids(path));
  try {
    if (op === 'read') await get(target);
    else if (op === 'set') await set(target, translate(value));
    else await update(target, translate(value) as object);
    return true;
  } catch (error) {
    if (/permission/i.test((error as Error).message)) return false;
    // Only a permission error counts as a denial; another failure must not let a denied case pass.
    throw error;
  }
}

describe('database.rules.json enforced through the SDK', () => {
  it.each(
    POLICY_CASES.map((c) => [c.who, c.op, c.path, c.allowed ? 'allowed' : 'denied', c] as const),
  )('%s %s %s: %s', async (_who, _op, _path, _outcome, policyCase) => {
    // An allowed write changes the tree, so the starting state is restored before each case.
    await stack.admin().ref().set(translate(POLICY_TREE));
    expect(await attempt(policyCase)).toBe(policyCase.allowed);
  });
});
