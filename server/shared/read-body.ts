import type { IncomingMessage } from 'node:http';

/**
 * A request's body as text, or null when it is longer than `maxBytes`; an oversized body is
 * still read to its end (and dropped), so the reply reaches a client that is still sending.
 */
export function readBody(request: IncomingMessage, maxBytes: number): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= maxBytes) chunks.push(chunk);
    });
    request.on('end', () =>
      resolve(size > maxBytes ? null : Buffer.concat(chunks).toString('utf8')),
    );
    request.on('error', reject);
  });
}
