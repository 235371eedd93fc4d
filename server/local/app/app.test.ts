/*
 * Runs the app service against temporary folders and checks its replies over real HTTP: content
 * types, caching, the fallback page, refused paths and methods, and the stack info. One service is
 * started for the first group and shared by its cases, which only read from it. Requests go
 * through a small helper on Node's own HTTP client, which collects status, headers and body. The
 * last group starts a whole stack instead, to compare the served info with what the stack itself
 * reports.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../../shared/service';
import { startStack } from '../stack';
import { appService } from '.';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** Sends the path exactly as written: fetch would normalise the dot segments away. */
function get(base: string, path: string, method = 'GET'): Promise<Reply> {
  // Only the host and port are taken from the base address; the path is passed on separately so
  // that URL parsing cannot rewrite it.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method }, (res) => {
      let body = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split across two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('app service', () => {
  let dir: string;
  let service: RunningService;
  let base: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'gavelry-app-'));
    const appDir = join(dir, 'browser');
    const picturesDir = join(dir, 'pictures');
    mkdirSync(appDir);
    mkdirSync(picturesDir);
    // Lies next to the two served folders, not in them, so its text in a reply shows that a path
    // has escaped.
    writeFileSync(join(dir, 'secret.txt'), 'SECRET');
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    // The hash-like part of the name matters: the table below expects long-lived caching for this
    // file but no-cache for the plainly named icon.
    writeFileSync(join(appDir, 'main-2NHIWQ7R.js'), 'console.log(1)');
    writeFileSync(join(appDir, 'favicon.ico'), 'icon');
    writeFileSync(join(picturesDir, 'cake.svg'), '<svg/>');
    // The link sits inside the app folder but points outside it, so checking the requested path
    // alone would not be enough to refuse it.
    symlinkSync(join(dir, 'secret.txt'), join(appDir, 'leak.txt'));
    // Port 0 lets the system choose a free port, so the real address is known only after the start
    // and is read from the service's entries.
    service = await appService({ appDir, picturesDir })({
      dataDir: dir,
      port: 0,
      projectId: 'test',
      urls: { projectId: 'test', database: 'http://127.0.0.1:1/?ns=test' },
    });
    base = service.entries['app'] ?? '';
  });

  afterAll(async () => {
    // The service is closed before its folders are deleted, so it is not still serving from them.
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache', '<title>app</title>'],
    ['/tabs/home', 200, 'text/html; charset=utf-8', 'no-cache', '<title>app</title>'],
    ['/main-2NHIWQ7R.js', 200, 'text/javascript; charset=utf-8', 'immutable', 'console.log(1)'],
    ['/favicon.ico', 200, 'image/x-icon', 'no-cache', 'icon'],
    ['/demo/cake.svg', 200, 'image/svg+xml', 'no-cache', '<svg/>'],
    ['/chunk-AAAAAAAA.js', 404, 'text/plain; charset=utf-8', undefined, 'Not found'],
    ['/demo/missing.svg', 404, 'text/plain; charset=utf-8', undefined, 'Not found'],
  ])('GET %s answers %i %s', async (path, status, type, cache, body) => {
    const reply = await get(base, path);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe(type);
    // The 404 rows give no cache value, so the header goes unchecked there. The others look for a
    // part of the header, since it may hold more than the one word.
    if (cache) expect(reply.headers['cache-control']).toContain(cache);
    expect(reply.body).toContain(body);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/..%5csecret.txt',
    '/demo/..%2f..%2fsecret.txt',
    '/demo/%2e%2e%2fbrowser%2f..%2f..%2fsecret.txt',
    '/leak.txt',
    '/index.html%00.js',
  ])('never serves a file outside its folders: %s', async (path) => {
    const reply = await get(base, path);
    // The text check catches a leak whatever the status is, and the status check rules out a
    // fallback page with 200, which would pass the text check.
    expect(reply.body).not.toContain('SECRET');
    expect([400, 404]).toContain(reply.status);
  });

  it('answers a garbled path with 400', async () => {
    // The last escape is cut short, with one hex digit instead of two, so the path cannot be
    // percent-decoded.
    expect((await get(base, '/%E0%A4%A')).status).toBe(400);
  });

  it('refuses anything but GET and HEAD', async () => {
    const reply = await get(base, '/', 'POST');
    expect(reply.status).toBe(405);
    expect(reply.headers['allow']).toBe('GET, HEAD');
  });

  it('answers HEAD without a body', async () => {
    const reply = await get(base, '/main-2NHIWQ7R.js', 'HEAD');
    expect(reply.status).toBe(200);
    expect(reply.body).toBe('');
  });

  it('serves the stack info it was given, with its own URL', async () => {
    const reply = await get(base, '/stack.json');
    expect(reply.headers['cache-control']).toBe('no-cache');
    // The service was given no address for itself, so the app entry must have been added after it
    // learned its port.
    expect(JSON.parse(reply.body)).toEqual({
      projectId: 'test',
      database: 'http://127.0.0.1:1/?ns=test',
      app: base,
    });
  });
});

describe('app service in the stack', () => {
  it('serves the same stack.json the stack writes, with every URL', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'gavelry-stack-'));
    const stack = await startStack({ dataDir, basePort: 0 });
    try {
      const reply = await get(stack.info['app'] ?? '', '/stack.json');
      // Compares with the running stack's own info, so an entry missing from the served file fails
      // the test.
      expect(JSON.parse(reply.body)).toEqual(stack.info);
    } finally {
      // Runs even when an expectation fails, so neither the servers nor the temporary folder
      // outlive the test.
      await stack.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
