import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import { loadRules } from '../rules';
import type { RulesEngine } from '../rules/types';
import type { ServiceStarter } from '../../shared/service';
import { Connection } from './connection';
import { Credentials } from './credentials';
import { closeSession, expireToken, handlers } from './messages';
import { declaredIndexes } from './indexes';
import { Namespace } from './namespace';
import { Store } from './store';
import { webSocketTransport, type Transport, type TransportEvents } from './transport';
import { LongPolls } from './long-poll';
import { BufferBudget, connectionLimitSettings, type ConnectionLimits } from './limits';
import { requestTarget } from '../../shared/request-target';

const REPO = fileURLToPath(new URL('../../../', import.meta.url));

export interface DatabaseServiceOptions {
  /** The access rules to enforce; default the repository's database.rules.json. */
  rulesFile?: string;
  /** What clients may hold in memory; by default from the settings. */
  limits?: ConnectionLimits;
}

/** Without a rules file nothing is readable or writable except with the admin credential. */
const denyAll: RulesEngine = { canRead: () => false, canWrite: () => false };

/** Namespace names as the SDK sends them in `?ns=`. */
const NAMESPACE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,62}$/;
const HEARTBEAT_MS = 30_000;
/** The SDKs send frames of 16384 characters; in UTF-8 that is at most three times as many bytes. */
const MAX_FRAME_BYTES = 3 * 16384;

/**
 * The realtime database stand-in: the SDK's WebSocket protocol on `/.ws?ns=…` (and its long-polling
 * fallback on `/.lp`), one tree per namespace in memory, every write in SQLite before it is
 * acknowledged. Settings: `GAVELRY_DB_ADMIN_TOKEN`, the credential taken as admin (default
 * "owner", what firebase-admin sends in emulator mode), and those of `connectionLimitSettings`.
 */
export function databaseService(options: DatabaseServiceOptions = {}): ServiceStarter {
  return async (context) => {
    const rulesFile = options.rulesFile ?? join(REPO, 'database.rules.json');
    const rules = existsSync(rulesFile) ? loadRules(rulesFile) : denyAll;
    const indexes = declaredIndexes(rules === denyAll ? undefined : rulesFile);
    if (rules === denyAll) {
      console.warn(
        `database: no rules file at ${rulesFile}; only the admin credential gets access`,
      );
    }
    const now = () => Date.now();
    const store = new Store(join(context.dataDir, 'database.sqlite'));
    const credentials = new Credentials({
      adminToken: process.env['GAVELRY_DB_ADMIN_TOKEN'] || 'owner',
      authUrl: context.urls['auth'],
      now,
    });
    const namespaces = new Map<string, Namespace>();
    const limits = options.limits ?? connectionLimitSettings();
    const budget = new BufferBudget(limits.totalBuffer);
    /** In order of arrival, so that the oldest unauthenticated one is found first. */
    const connections = new Set<Connection>();
    // At the cap, the longest-waiting unauthenticated connection makes room for the new one, so
    // that a flood of idle sockets cannot keep signed-in users from reconnecting.
    const makeRoom = () => {
      let anonymous = 0;
      let oldest: Connection | undefined;
      for (const connection of connections) {
        if (connection.identity.kind !== 'anonymous') continue;
        anonymous++;
        oldest ??= connection;
      }
      if (anonymous >= limits.anonymousConnections) oldest?.fail('Too many connections');
    };
    const namespaceNamed = (name: string) => {
      let namespace = namespaces.get(name);
      if (!namespace) {
        namespace = new Namespace(name, store, now, rules, indexes);
        namespaces.set(name, namespace);
      }
      return namespace;
    };

    const longPolled = new Map<string, Connection>();
    let host = '';
    const startSession = (ns: string, openTransport: (events: TransportEvents) => Transport) => {
      makeRoom();
      const connection = new Connection(openTransport, {
        limits,
        budget,
        namespace: namespaceNamed(ns),
        credentials,
        handlers,
        host,
        now,
        onClose: (closed) => {
          connections.delete(closed);
          longPolled.delete(closed.sessionId);
          closeSession(closed);
        },
        onTokenExpired: expireToken,
      });
      connections.add(connection);
      return connection;
    };
    const longPolls = new LongPolls({
      open: (ns, openTransport) => {
        if (!NAMESPACE.test(ns)) return false;
        const connection = startSession(ns, openTransport);
        longPolled.set(connection.sessionId, connection);
        return true;
      },
    });

    const server = createServer((request, response) => {
      const url = requestTarget(request.url);
      if (!url) {
        response.writeHead(400, { 'content-type': 'application/json; charset=utf-8' });
        response.end(JSON.stringify({ error: 'The request address is not a valid path.' }));
        return;
      }
      if (url.pathname === '/.lp') return longPolls.handle(url, request, response);
      response.writeHead(404, { 'content-type': 'application/json; charset=utf-8' });
      response.end(
        JSON.stringify({ error: 'Only the realtime protocol is served here (/.ws, /.lp)' }),
      );
    });
    const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

    const refuse = (socket: Duplex, status: string) => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      socket.on('error', () => socket.destroy());
      const url = requestTarget(request.url);
      if (!url) return refuse(socket, '400 Bad Request');
      const ns = url.searchParams.get('ns') ?? '';
      if (url.pathname !== '/.ws') return refuse(socket, '404 Not Found');
      if (!NAMESPACE.test(ns)) return refuse(socket, '400 Bad Request');
      // A WebSocket naming a long-polled session takes that session over.
      const sessionId = url.searchParams.get('s');
      const upgrading = sessionId === null ? undefined : longPolled.get(sessionId);
      if (sessionId !== null && (!upgrading || upgrading.namespace.name !== ns)) {
        return refuse(socket, '404 Not Found');
      }
      sockets.handleUpgrade(request, socket, head, (ws) => {
        const open = (events: TransportEvents) => webSocketTransport(ws, socket, events);
        if (upgrading) upgrading.beginUpgrade(open);
        else startSession(ns, open);
      });
    });

    // Dead peers (no pong within a beat) are dropped, so their on-disconnect writes run.
    const heartbeat = setInterval(() => {
      for (const connection of connections) {
        if (!connection.alive) connection.terminate();
        else connection.ping();
      }
    }, HEARTBEAT_MS);
    heartbeat.unref();

    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(context.port, '127.0.0.1', () => resolve());
      });
    } catch (error) {
      clearInterval(heartbeat);
      store.close();
      throw error;
    }
    const { port } = server.address() as AddressInfo;
    host = `127.0.0.1:${port}`;

    return {
      entries: { database: `http://${host}?ns=${context.projectId}` },
      async close() {
        clearInterval(heartbeat);
        longPolls.closeAll();
        for (const connection of [...connections]) connection.terminate();
        sockets.close();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        store.close();
      },
    };
  };
}
