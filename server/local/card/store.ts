/*
 * Keeps API objects and saved answers in one SQLite file, and makes the random ids that new
 * objects carry. Objects are stored whole as JSON, with the type, customer and outcome in columns
 * of their own so that queries can use them without parsing. The constructor creates the tables
 * and then prepares the statements that the other methods run. Calls are synchronous, and several
 * writes can be grouped through transaction.
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';

export type ObjectType = 'token' | 'card' | 'customer' | 'payment_intent';

export interface StoredObject {
  id: string;
  object: string;
}

export interface SavedAnswer {
  fingerprint: string;
  status: number;
  body: string;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An id in the real service's form: a type prefix and 24 random letters and digits. */
export function newId(prefix: string): string {
  // One random byte picks one character: 75 % 62 is 13, which gives "N".
  const bytes = randomBytes(24);
  let id = prefix + '_';
  for (const byte of bytes) id += ID_ALPHABET[byte % ID_ALPHABET.length];
  return id;
}

/** The stand-in's durable state: every object as JSON, and the saved idempotent answers. */
export class CardStore {
  private readonly db: Database.Database;
  private readonly statements;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // seq records the order of insertion, which list relies on instead of timestamps; the index
    // serves its filter and its sort together. IF NOT EXISTS lets an existing file be reopened
    // with its rows intact.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS objects (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        type TEXT NOT NULL,
        customer TEXT,
        outcome TEXT,
        json TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS objects_by_customer ON objects (type, customer, seq);
      CREATE TABLE IF NOT EXISTS idempotency (
        key TEXT PRIMARY KEY,
        fingerprint TEXT NOT NULL,
        status INTEGER NOT NULL,
        body TEXT NOT NULL
      );
    `);
    // Prepared only after the tables exist, since SQLite rejects a statement that names an unknown
    // table.
    this.statements = {
      get: this.db.prepare<[string, string], { json: string; outcome: string | null }>(
        'SELECT json, outcome FROM objects WHERE id = ? AND type = ?',
      ),
      insert: this.db.prepare<[string, string, string | null, string | null, string]>(
        'INSERT INTO objects (id, type, customer, outcome, json) VALUES (?, ?, ?, ?, ?)',
      ),
      update: this.db.prepare<[string, string]>('UPDATE objects SET json = ? WHERE id = ?'),
      remove: this.db.prepare<[string]>('DELETE FROM objects WHERE id = ?'),
      list: this.db.prepare<[string, string], { json: string }>(
        'SELECT json FROM objects WHERE type = ? AND customer = ? ORDER BY seq DESC',
      ),
      answer: this.db.prepare<[string], SavedAnswer>(
        'SELECT fingerprint, status, body FROM idempotency WHERE key = ?',
      ),
      saveAnswer: this.db.prepare<[string, string, number, string]>(
        'INSERT INTO idempotency (key, fingerprint, status, body) VALUES (?, ?, ?, ?)',
      ),
    };
  }

  /**
   * The type must match as well as the id, so a token's id looked up as a card gives undefined.
   * The cast to T is not checked at run time.
   */
  get<T extends StoredObject>(type: ObjectType, id: string): T | undefined {
    const row = this.statements.get.get(id, type);
    return row ? (JSON.parse(row.json) as T) : undefined;
  }

  /** The hidden test-mode behaviour of a card; its digits are never stored. */
  outcome(type: 'token' | 'card', id: string): string | undefined {
    return this.statements.get.get(id, type)?.outcome ?? undefined;
  }

  /**
   * Absent links become NULL, and list cannot find a row whose customer is NULL. An id already in
   * the table makes the insert throw.
   */
  insert(
    type: ObjectType,
    value: StoredObject,
    links: { customer?: string | null; outcome?: string } = {},
  ): void {
    this.statements.insert.run(
      value.id,
      type,
      links.customer ?? null,
      links.outcome ?? null,
      JSON.stringify(value),
    );
  }

  /**
   * Replaces the JSON alone. The customer and outcome columns keep their inserted values, so
   * changing the customer inside the value does not move it to another list. An unknown id changes
   * nothing and raises no error.
   */
  update<T extends StoredObject>(value: T): void {
    this.statements.update.run(JSON.stringify(value), value.id);
  }

  remove(id: string): void {
    this.statements.remove.run(id);
  }

  /** A customer's objects of one type, newest first. */
  list<T extends StoredObject>(type: ObjectType, customer: string): T[] {
    return this.statements.list.all(type, customer).map((row) => JSON.parse(row.json) as T);
  }

  savedAnswer(key: string): SavedAnswer | undefined {
    return this.statements.answer.get(key);
  }

  /**
   * A key can be saved once; a second save under it throws on the primary key.
   */
  saveAnswer(key: string, answer: SavedAnswer): void {
    this.statements.saveAnswer.run(key, answer.fingerprint, answer.status, answer.body);
  }

  /** Runs the writes of one request as one transaction: all of them land or none. */
  transaction<T>(work: () => T): T {
    // The work has to be synchronous, because the transaction ends when the function returns. A
    // throw rolls it back and reaches the caller.
    return this.db.transaction(work)();
  }

  close(): void {
    this.db.close();
  }
}
