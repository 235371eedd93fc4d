import { createConnection, createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

/**
 * A line to a service that can hold back its answers: what the service sends while held
 * reaches the client only once released, as over a slow network. What the client sends goes
 * straight through, so the service has acted on it by then.
 */
export interface HeldLine {
  /** The service's address with this line's port in it. */
  url: string;
  hold(): void;
  release(): void;
  close(): Promise<void>;
}

export async function heldLine(target: string): Promise<HeldLine> {
  const to = new URL(target);
  let held = false;
  const waiting: (() => void)[] = [];
  const sockets = new Set<Socket>();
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
    service.on('data', (chunk) => {
      const pass = () => client.write(chunk);
      if (held) waiting.push(pass);
      else pass();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = new URL(target);
  url.port = String((server.address() as AddressInfo).port);
  return {
    url: url.toString(),
    hold: () => (held = true),
    release: () => {
      held = false;
      for (const pass of waiting.splice(0)) pass();
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
