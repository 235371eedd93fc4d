/** What every stand-in of the local stack is given and gives back. */
export interface StackContext {
  /** Folder for this stack's durable files (SQLite databases, outbox, registrations). */
  readonly dataDir: string;
  /** Port to bind, 0 for a free one. */
  readonly port: number;
  readonly projectId: string;
  /** URLs of the services started before this one, by their stack.json name. */
  readonly urls: Readonly<Record<string, string>>;
}

export interface RunningService {
  /** Entries this service adds to stack.json (its own URL under its name, plus any extras). */
  readonly entries: Record<string, string>;
  close(): Promise<void>;
}

export type ServiceStarter = (context: StackContext) => Promise<RunningService>;
