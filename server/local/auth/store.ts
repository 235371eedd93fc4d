/*
 * Keeps the sign-in service's state in one SQLite file through synchronous calls, and turns rows
 * into the objects the rest of the service uses. Token and code values arrive already hashed, and
 * times are passed in by the caller, so nothing here reads a clock. Expected conflicts, such as a
 * taken e-mail or a used code, come back as return values, while other database errors are thrown.
 * Changes that must hold together run in a transaction, and a password reset builds on the same
 * steps as a plain password change.
 */
import Database from 'better-sqlite3';
import { seconds } from './clock';

export interface Account {
  localId: string;
  email: string;
  passwordHash: string;
  displayName: string | null;
  photoUrl: string | null;
  emailVerified: boolean;
  /** Times in milliseconds, except validSince, which is in seconds like the tokens' times. */
  createdAt: number;
  lastLoginAt: number | null;
  lastRefreshAt: number | null;
  passwordUpdatedAt: number;
  /** Tokens first issued before this second are revoked. */
  validSince: number;
}

export interface Mail {
  id: number;
  to: string;
  subject: string;
  text: string;
  link: string;
  sentAt: number;
}

/**
 * A key that is absent leaves its column alone, while null clears the display name or the photo.
 * The e-mail cannot be null.
 */
export type ProfileChange = Partial<Pick<Account, 'email' | 'displayName' | 'photoUrl'>>;

export type CodeResult =
  { account: Account } | { refused: 'INVALID_OOB_CODE' | 'EXPIRED_OOB_CODE' };

/**
 * Runs at every start and leaves existing tables as they are, so a column added here does not
 * reach a file made earlier. The order of columns matters too: several inserts below give their
 * values by position.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS accounts (
    local_id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    display_name TEXT,
    photo_url TEXT,
    email_verified INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    last_login_at INTEGER,
    last_refresh_at INTEGER,
    password_updated_at INTEGER NOT NULL,
    valid_since INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    -- Outlives its account, so that a refresh can tell that the account was deleted.
    local_id TEXT NOT NULL,
    auth_time INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS refresh_tokens_by_account ON refresh_tokens(local_id);
  CREATE TABLE IF NOT EXISTS reset_codes (
    code_hash TEXT PRIMARY KEY,
    local_id TEXT NOT NULL REFERENCES accounts(local_id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS reset_codes_by_account ON reset_codes(local_id);
  CREATE TABLE IF NOT EXISTS outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    text TEXT NOT NULL,
    link TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  -- Keys of mails handed in by other services: the same key is delivered once.
  CREATE TABLE IF NOT EXISTS mail_keys (mail_key TEXT PRIMARY KEY);
  CREATE TABLE IF NOT EXISTS settings (name TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

/**
 * The row as SQLite returns it, with `email_verified` as 0 or 1 because SQLite has no boolean
 * type.
 */
interface AccountRow {
  local_id: string;
  email: string;
  password_hash: string;
  display_name: string | null;
  photo_url: string | null;
  email_verified: number;
  created_at: number;
  last_login_at: number | null;
  last_refresh_at: number | null;
  password_updated_at: number;
  valid_since: number;
}

const toAccount = (row: AccountRow): Account => ({
  localId: row.local_id,
  email: row.email,
  passwordHash: row.password_hash,
  displayName: row.display_name,
  photoUrl: row.photo_url,
  emailVerified: row.email_verified === 1,
  createdAt: row.created_at,
  lastLoginAt: row.last_login_at,
  lastRefreshAt: row.last_refresh_at,
  passwordUpdatedAt: row.password_updated_at,
  validSince: row.valid_since,
});

/**
 * Matches a clash on a UNIQUE column, which for accounts is the e-mail. A clash on the primary key
 * has its own code, so the two can be told apart.
 */
const isUniqueViolation = (error: unknown) =>
  error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';

const isPrimaryKeyViolation = (error: unknown) =>
  error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';

/** Accounts, their refresh tokens and reset codes (both hashed), and the outbox, in one file. */
export class AuthStore {
  private readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // An answered sign-up must survive a crash of the machine, not only of the process.
    this.db.pragma('synchronous = FULL');
    // SQLite enforces foreign keys per connection. Without this, deleting an account would leave
    // its reset codes behind.
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  accountById(localId: string): Account | undefined {
    const row = this.db.prepare('SELECT * FROM accounts WHERE local_id = ?').get(localId);
    return row ? toAccount(row as AccountRow) : undefined;
  }

  accountByEmail(email: string): Account | undefined {
    const row = this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email);
    return row ? toAccount(row as AccountRow) : undefined;
  }

  /** Which of its keys is taken already, or undefined once the account is stored. */
  createAccount(account: Account): 'email' | 'localId' | undefined {
    // Asked first so that the answer is the same when both keys are taken: `localId` wins,
    // whichever constraint the insert would trip over.
    if (this.accountById(account.localId)) return 'localId';
    try {
      // The flag is turned into a number because better-sqlite3 refuses to bind booleans.
      this.db
        .prepare(
          `INSERT INTO accounts VALUES (@localId, @email, @passwordHash, @displayName, @photoUrl,
            @emailVerified, @createdAt, @lastLoginAt, @lastRefreshAt, @passwordUpdatedAt, @validSince)`,
        )
        .run({ ...account, emailVerified: account.emailVerified ? 1 : 0 });
      return undefined;
    } catch (error) {
      if (isUniqueViolation(error)) return 'email';
      if (isPrimaryKeyViolation(error)) return 'localId';
      throw error;
    }
  }

  /** False when the new e-mail is another account's. */
  changeProfile(localId: string, change: ProfileChange): boolean {
    const columns = { email: 'email', displayName: 'display_name', photoUrl: 'photo_url' } as const;
    const names = (Object.keys(change) as (keyof ProfileChange)[]).filter(
      (name) => name in columns,
    );
    // An empty SET list would be a syntax error, so nothing to change counts as done. True says
    // there was no clash, not that the account exists: an unknown id also gives true.
    if (names.length === 0) return true;
    const sets = names.map((name) => `${columns[name]} = @${name}`).join(', ');
    try {
      this.db
        .prepare(`UPDATE accounts SET ${sets} WHERE local_id = @localId`)
        .run({ ...change, localId });
      return true;
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  /**
   * Sets the password and revokes the tokens and reset codes issued before. Revoked refresh tokens
   * stay, so that their next use can answer that they expired.
   */
  changePassword(localId: string, passwordHash: string, at: number): void {
    // Both statements take effect or neither does, so an old reset code cannot outlive the new
    // password. When called from `resetPassword`, this nests inside that transaction as a
    // savepoint.
    this.db.transaction(() => {
      this.db
        .prepare(
          `UPDATE accounts SET password_hash = ?, password_updated_at = ?, valid_since = ?
           WHERE local_id = ?`,
        )
        .run(passwordHash, at, seconds(at), localId);
      this.db.prepare('DELETE FROM reset_codes WHERE local_id = ?').run(localId);
    })();
  }

  /** Revokes every token first issued before `validSince` (seconds). */
  setValidSince(localId: string, validSince: number): void {
    // Unlike `changePassword`, this leaves the password and any open reset codes as they are.
    this.db
      .prepare('UPDATE accounts SET valid_since = ? WHERE local_id = ?')
      .run(validSince, localId);
  }

  setEmailVerified(localId: string, verified: boolean): void {
    this.db
      .prepare('UPDATE accounts SET email_verified = ? WHERE local_id = ?')
      .run(verified ? 1 : 0, localId);
  }

  deleteAccount(localId: string): boolean {
    // False when there was no such account. Its reset codes go with it through the cascade, but
    // its refresh tokens stay.
    return this.db.prepare('DELETE FROM accounts WHERE local_id = ?').run(localId).changes > 0;
  }

  recordSignIn(localId: string, at: number): void {
    this.db.prepare('UPDATE accounts SET last_login_at = ? WHERE local_id = ?').run(at, localId);
  }

  recordRefresh(localId: string, at: number): void {
    this.db.prepare('UPDATE accounts SET last_refresh_at = ? WHERE local_id = ?').run(at, localId);
  }

  addRefreshToken(tokenHash: string, localId: string, authTime: number): void {
    this.db
      .prepare('INSERT INTO refresh_tokens VALUES (?, ?, ?)')
      .run(tokenHash, localId, authTime);
  }

  refreshToken(tokenHash: string): { localId: string; authTime: number } | undefined {
    // A row found here does not mean the token is still good: it may belong to a deleted account
    // or predate `validSince`, and neither is checked at this point.
    return this.db
      .prepare(
        'SELECT local_id AS localId, auth_time AS authTime FROM refresh_tokens WHERE token_hash = ?',
      )
      .get(tokenHash) as { localId: string; authTime: number } | undefined;
  }

  deleteRefreshToken(tokenHash: string): void {
    this.db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(tokenHash);
  }

  addResetCode(codeHash: string, localId: string, at: number, maxAge: number): void {
    this.db.transaction(() => {
      // Clears out expired codes of all accounts whenever a new one is added. The bound agrees
      // with `checkResetCode`: at time 10,000 with a maximum age of 3,000, a code made at 7,000
      // goes and one made at 7,001 stays. A purged code is answered as invalid from then on, no
      // longer as expired.
      this.db.prepare('DELETE FROM reset_codes WHERE created_at <= ?').run(at - maxAge);
      this.db.prepare('INSERT INTO reset_codes VALUES (?, ?, ?)').run(codeHash, localId, at);
    })();
  }

  /** The account a reset code is for, while the code is unused and younger than maxAge. */
  checkResetCode(codeHash: string, at: number, maxAge: number): CodeResult {
    const code = this.db
      .prepare(
        'SELECT local_id AS localId, created_at AS createdAt FROM reset_codes WHERE code_hash = ?',
      )
      .get(codeHash) as { localId: string; createdAt: number } | undefined;
    const account = code && this.accountById(code.localId);
    if (!code || !account) return { refused: 'INVALID_OOB_CODE' };
    // A code whose age is exactly `maxAge` is already expired.
    if (at - code.createdAt >= maxAge) return { refused: 'EXPIRED_OOB_CODE' };
    return { account };
  }

  /** Uses the code up and sets the password in one step, so a code serves once only. */
  resetPassword(codeHash: string, passwordHash: string, at: number, maxAge: number): CodeResult {
    return this.db.transaction((): CodeResult => {
      // Checked inside the transaction, so the code cannot be used by another connection between
      // the check and the change. A refusal returns without having written anything.
      const result = this.checkResetCode(codeHash, at, maxAge);
      if ('refused' in result) return result;
      // This also uses the code up, because it deletes every reset code of the account, including
      // others still open.
      this.changePassword(result.account.localId, passwordHash, at);
      // The account was read before the change, so it still carries the old password hash and
      // `validSince`.
      return result;
    })();
  }

  addMail(mail: Omit<Mail, 'id'>): void {
    this.db
      .prepare(
        'INSERT INTO outbox (recipient, subject, text, link, sent_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(mail.to, mail.subject, mail.text, mail.link, mail.sentAt);
  }

  /** Adds a mail unless one with this key was added before; answers whether it was. */
  addKeyedMail(key: string, mail: Omit<Mail, 'id'>): boolean {
    // The key and the mail are stored together. If adding the mail throws, the key is rolled back
    // as well, and a later attempt with it can still deliver.
    return this.db.transaction(() => {
      const fresh = this.db.prepare('INSERT OR IGNORE INTO mail_keys VALUES (?)').run(key);
      // The insert is ignored when the key exists, so zero changes means that the mail was added
      // earlier.
      if (fresh.changes === 0) return false;
      this.addMail(mail);
      return true;
    })();
  }

  /** Newest first. */
  mails(): Mail[] {
    // Ids grow with each insert, so they give the order of adding even when two mails share a
    // `sentAt`. The alias is quoted because TO is an SQL keyword.
    return this.db
      .prepare(
        `SELECT id, recipient AS "to", subject, text, link, sent_at AS sentAt
         FROM outbox ORDER BY id DESC`,
      )
      .all() as Mail[];
  }

  /** A stored setting, made by `create` on first use. */
  setting(name: string, create: () => string): string {
    // `create` runs on every call, even when the setting exists and its result is dropped, so it
    // should have no side effects. Reading the row back afterwards gives the stored value, whoever
    // stored it first.
    this.db.prepare('INSERT OR IGNORE INTO settings VALUES (?, ?)').run(name, create());
    const row = this.db.prepare('SELECT value FROM settings WHERE name = ?').get(name);
    return (row as { value: string }).value;
  }
}
