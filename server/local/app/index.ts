import { createReadStream } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServiceStarter } from '../../shared/service';
import { contentType } from './content-types';
import { findFile, isHashedAsset } from './static-files';
import { closeServer, listenOnLoopback } from '../../shared/loopback-server';

const REPO = fileURLToPath(new URL('../../../', import.meta.url));

export interface AppServiceOptions {
  /** The client's production build. */
  appDir: string;
  /** The demo catalogue's pictures, served under /demo/. */
  picturesDir: string;
}

export const defaultAppServiceOptions: AppServiceOptions = {
  appDir: REPO + 'dist/gavelry/browser',
  picturesDir: REPO + 'server/demo/pictures',
};

const IMMUTABLE = 'public, max-age=31536000, immutable';
const NO_CACHE = 'no-cache';

/**
 * Serves the client's build as a single-page app, the stack's endpoints as /stack.json, the
 * demo pictures and, under /pictures/, those the organiser tool imported into the data
 * folder. Starts after the other services so that it knows all their URLs.
 */
export function appService(options: AppServiceOptions = defaultAppServiceOptions): ServiceStarter {
  return async (context) => {
    let stackJson = '';
    const picturesFolder = join(context.dataDir, 'pictures');
    const server = createServer((request, response) => {
      handle(request, response).catch((error: unknown) => {
        console.error('app: could not answer', request.url, error);
        if (!response.headersSent) send(response, 500, 'text/plain; charset=utf-8', 'Server error');
        else response.destroy();
      });
    });

    async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.setHeader('Allow', 'GET, HEAD');
        return send(response, 405, 'text/plain; charset=utf-8', 'Method not allowed');
      }
      const path = urlPath(request.url);
      if (path === null) return send(response, 400, 'text/plain; charset=utf-8', 'Bad request');
      if (path === '/stack.json') {
        response.setHeader('Cache-Control', NO_CACHE);
        return send(response, 200, 'application/json; charset=utf-8', stackJson);
      }
      if (path.startsWith('/pictures/')) {
        // Imported pictures are named by their content, so a name never changes what it shows.
        const file = await findFile(picturesFolder, path.slice('/pictures'.length));
        return file ? sendFile(response, file, IMMUTABLE) : notFound(response);
      }
      if (path.startsWith('/demo/')) {
        const file = await findFile(options.picturesDir, path.slice('/demo'.length));
        return file ? sendFile(response, file, NO_CACHE) : notFound(response);
      }
      const file = await findFile(options.appDir, path);
      if (file) return sendFile(response, file, isHashedAsset(path) ? IMMUTABLE : NO_CACHE);
      // A path without a file extension is one of the app's own routes.
      if (/\.[^/]*$/.test(path)) return notFound(response);
      const index = await findFile(options.appDir, '/index.html');
      if (index) return sendFile(response, index, NO_CACHE);
      return send(
        response,
        503,
        'text/plain; charset=utf-8',
        'The app is not built yet: run npm run build (npm start does it for you).',
      );
    }

    const url = await listenOnLoopback(server, context.port);
    const entries = { app: url };
    stackJson = JSON.stringify({ ...context.urls, ...entries }, null, 2) + '\n';
    return {
      entries,
      close: () => closeServer(server),
    };
  };
}

/** The decoded path of a request URL, or null when it cannot be decoded. */
function urlPath(url: string | undefined): string | null {
  try {
    return decodeURIComponent(new URL(url ?? '/', 'http://app').pathname);
  } catch {
    return null;
  }
}

function sendFile(response: ServerResponse, file: string, cacheControl: string): void {
  response.writeHead(200, {
    'Content-Type': contentType(file),
    'Cache-Control': cacheControl,
    'X-Content-Type-Options': 'nosniff',
  });
  if (response.req.method === 'HEAD') {
    response.end();
    return;
  }
  createReadStream(file)
    .on('error', () => response.destroy())
    .pipe(response);
}

function notFound(response: ServerResponse): void {
  send(response, 404, 'text/plain; charset=utf-8', 'Not found');
}

function send(response: ServerResponse, status: number, type: string, body: string): void {
  response.writeHead(status, { 'Content-Type': type, 'X-Content-Type-Options': 'nosniff' });
  response.end(response.req.method === 'HEAD' ? undefined : body);
}
