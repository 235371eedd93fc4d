import { createConnection, createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

/**
 * A line to a service whose answers can be slowed, as over a slow network: while slowed, each
 * thing the service sends reaches the client that long after, in order. What the client sends
 * goes straight through, so the service has acted on it well before the client hears.
 */
export interface SlowLine {
  /** The service's address with this line's port in it. */
  url: string;
  slow(ms: number): void;
  close(): Promise<void>;
}

export async function slowLine(target: string): Promise<SlowLine> {
  let delayMs = 0;
  const sockets = new Set<Socket>();
  const to = new URL(target);
  const server = createServer((client) => {
    const service = createConnection({ host: to.hostname, port: Number(to.port) });
    for (const socket of [client, service]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => socket.destroy());
    }
    client.on('close', () => service.destroy());
    service.on('close', () => client.destroy());
    client.on('data', (chunk) => service.write(chunk));
    // Timers of one length fire in the order they were set, so the answers keep their order.
    service.on('data', (chunk) => {
      if (delayMs === 0) client.write(chunk);
      else setTimeout(() => client.write(chunk), delayMs);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = new URL(target);
  url.port = String((server.address() as AddressInfo).port);
  return {
    url: url.toString(),
    slow: (ms) => (delayMs = ms),
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
