import type { IncomingMessage, ServerResponse } from 'node:http';
import { AuthError, refuse } from './errors';
import { readBody as readSizedBody } from '../../shared/read-body';

const MAX_BODY = 64 * 1024;

export async function readBody(request: IncomingMessage): Promise<string> {
  const body = await readSizedBody(request, MAX_BODY);
  if (body === null) throw new AuthError(413, 'PAYLOAD_TOO_LARGE');
  return body;
}

/** JSON, or a form as the token endpoint is sent; either way an object of fields. */
export function parseFields(text: string, contentType = ''): Record<string, unknown> {
  if (contentType.startsWith('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw refuse('INVALID_ARGUMENT', 'Invalid JSON payload received.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw refuse('INVALID_ARGUMENT', 'The payload must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

/** The peer's address: proxies in front of the stand-in are not trusted to name another. */
export const clientAddress = (request: IncomingMessage) => request.socket.remoteAddress ?? '';

export function send(
  response: ServerResponse,
  status: number,
  contentType: string,
  body: string,
): void {
  response.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  response.end(body);
}

export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  send(response, status, 'application/json; charset=utf-8', JSON.stringify(value));
}

// The web SDK's own headers. Authorization is left out: no page may use the admin credential.
const CLIENT_HEADERS =
  'Content-Type, X-Client-Version, X-Firebase-gmpid, X-Firebase-Client, X-Firebase-AppCheck, ' +
  'X-Firebase-Locale';

/** Any page may call the REST endpoints, as it may the hosted ones; no cookies are involved. */
export function allowPages(response: ServerResponse): void {
  response.setHeader('Access-Control-Allow-Origin', '*');
}

export function answerPreflight(response: ServerResponse): void {
  allowPages(response);
  response.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': CLIENT_HEADERS,
    'Access-Control-Max-Age': '600',
  });
  response.end();
}
