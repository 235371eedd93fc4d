/*
 * Reads each requested file from disk at the time of the request and answers with a type chosen by
 * its extension.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

/** Serves a built benchmark page on a loopback port; unknown paths get its index.html. */
export function serveStatic(dir: string): Promise<{ url: string; close: () => void }> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    // The prefix test below compares this normalized path with `dir` as given, so `dir` must be
    // normalized too: with "./site" every request would get index.html.
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    try {
      // Read before the headers go out, so a missing file can still be answered with 404.
      const body = readFileSync(file.startsWith(dir) ? file : join(dir, 'index.html'));
      response.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free one, known only once the server listens.
  return new Promise((ready) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      ready({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
    }),
  );
}
