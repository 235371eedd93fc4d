import type { Credentials, Identity } from './credentials';
import type { Subscriber, Subscription } from './listen-tree';
import type { Namespace } from './namespace';
import type { Path } from './path';

/** A listen as the connection knows it, to stop it or revoke it later. */
export interface ListenRecord {
  readonly subscription: Subscription;
  readonly path: Path;
  /** The path as the client wrote it, echoed back when the listen is revoked. */
  readonly wirePath: string;
  /** The query object as the client sent it, echoed back when the listen is revoked. */
  readonly rawQuery?: unknown;
}

/** A write queued to run when the connection drops. */
export interface DisconnectWrite {
  readonly path: Path;
  readonly entries: readonly [Path, unknown][];
}

/** What the message handlers see of one client connection. */
export interface Session extends Subscriber {
  readonly namespace: Namespace;
  readonly credentials: Credentials;
  readonly identity: Identity;
  readonly listens: Map<string, ListenRecord>;
  readonly onDisconnect: DisconnectWrite[];
  respond(request: number, status: string, dataJson?: string): void;
  /** Sends a server-initiated message (`c` listen revoked, `ac` auth revoked). */
  push(action: string, body: unknown): void;
  setIdentity(identity: Identity): void;
}

export type Body = Readonly<Record<string, unknown>>;

export type Handler = (session: Session, body: Body, request: number) => void | Promise<void>;
