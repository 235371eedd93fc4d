import Database from 'better-sqlite3';

export interface PushNotice {
  id: string;
  title?: string;
  body?: string;
  data: Record<string, unknown>;
}

interface MessageRow {
  id: string;
  title: string | null;
  body: string | null;
  data: string;
}

/**
 * Registered devices and the notifications each has not acknowledged yet. A notification is on
 * disk before anyone is told it was queued or delivered, and leaves only with its ack.
 */
export class PushStore {
  private readonly db: Database.Database;
  private readonly statements;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS devices (
        id TEXT PRIMARY KEY,
        created INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS messages (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        device TEXT NOT NULL REFERENCES devices (id),
        title TEXT,
        body TEXT,
        data TEXT NOT NULL,
        created INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS messages_by_device ON messages (device, seq);
    `);
    this.statements = {
      addDevice: this.db.prepare<[string, number]>(
        'INSERT INTO devices (id, created) VALUES (?, ?)',
      ),
      hasDevice: this.db.prepare<[string], { id: string }>('SELECT id FROM devices WHERE id = ?'),
      addMessage: this.db.prepare<[string, string, string | null, string | null, string, number]>(
        'INSERT INTO messages (id, device, title, body, data, created) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      pending: this.db.prepare<[string], MessageRow>(
        'SELECT id, title, body, data FROM messages WHERE device = ? ORDER BY seq',
      ),
      ack: this.db.prepare<[string, string]>('DELETE FROM messages WHERE device = ? AND id = ?'),
    };
  }

  addDevice(id: string): void {
    this.statements.addDevice.run(id, Date.now());
  }

  hasDevice(id: string): boolean {
    return this.statements.hasDevice.get(id) !== undefined;
  }

  /** Queues one notification for each device, all in one transaction. */
  enqueue(entries: { device: string; notice: PushNotice }[]): void {
    const now = Date.now();
    this.db.transaction(() => {
      for (const { device, notice } of entries) {
        this.statements.addMessage.run(
          notice.id,
          device,
          notice.title ?? null,
          notice.body ?? null,
          JSON.stringify(notice.data),
          now,
        );
      }
    })();
  }

  /** The device's unacknowledged notifications, oldest first. */
  pending(device: string): PushNotice[] {
    return this.statements.pending.all(device).map((row) => ({
      id: row.id,
      ...(row.title === null ? {} : { title: row.title }),
      ...(row.body === null ? {} : { body: row.body }),
      data: JSON.parse(row.data) as Record<string, unknown>,
    }));
  }

  /** Forgets an acknowledged notification; false when the device has no such one. */
  ack(device: string, id: string): boolean {
    return this.statements.ack.run(device, id).changes > 0;
  }

  close(): void {
    this.db.close();
  }
}
