// One server under test in its own process, so that the crowd's CPU does not count against it:
// "database" is the stand-in, "bare" a plain ws server that relays each message to every other client.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { databaseService } from '../../server/local/database';
import { DEFAULT_CONNECTION_LIMITS } from '../../server/local/database/limits';

type Reply = { ready: number } | { memory: NodeJS.MemoryUsage };

const send = (message: Reply) => process.send?.(message);

async function main() {
  const mode = process.argv[2];
  let close: () => Promise<void>;
  if (mode === 'database') {
    const dataDir = mkdtempSync(join(tmpdir(), 'gavelry-fanout-'));
    // The crowd listens without signing in; at the default cap the writer would push one out.
    const limits = { ...DEFAULT_CONNECTION_LIMITS, anonymousConnections: 5000 };
    const rulesFile = join(__dirname, 'bench.rules.json');
    const service = await databaseService({ rulesFile, limits })({
      dataDir,
      port: 0,
      projectId: 'bench',
      urls: {},
    });
    close = async () => {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    };
    send({ ready: Number(new URL(service.entries['database']).port) });
  } else {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    const clients = new Set<WebSocket>();
    server.on('connection', (socket) => {
      clients.add(socket);
      socket.on('close', () => clients.delete(socket));
      socket.on('message', (data) => {
        for (const client of clients) if (client !== socket) client.send(data, { binary: false });
      });
    });
    await new Promise((resolve) => server.once('listening', resolve));
    close = () => new Promise((resolve) => server.close(() => resolve()));
    send({ ready: (server.address() as { port: number }).port });
  }
  process.on('message', (message) => {
    if (message === 'memory') {
      globalThis.gc?.();
      send({ memory: process.memoryUsage() });
    } else if (message === 'stop') {
      close().then(() => process.exit(0));
    }
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
