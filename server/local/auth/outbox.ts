import type { IncomingMessage, ServerResponse } from 'node:http';
import { AuthError, refuse } from './errors';
import { parseFields, readBody, sendJson } from './http';
import type { Clock } from './clock';
import type { AuthStore } from './store';

const textField = (fields: Record<string, unknown>, name: string, max: number): string => {
  const value = fields[name];
  if (typeof value !== 'string' || value === '' || value.length > max) {
    throw refuse('INVALID_ARGUMENT', `"${name}" must be a text of at most ${max} characters.`);
  }
  return value;
};

/**
 * Mails other services of the stack send (receipts), kept in the outbox beside the reset
 * mails. Only a caller with the admin credential may add one; a key already seen adds nothing.
 */
export function outboxIntake(store: AuthStore, now: Clock) {
  return async (request: IncomingMessage, response: ServerResponse, admin: boolean) => {
    if (request.method !== 'POST') throw new AuthError(405, 'METHOD_NOT_ALLOWED');
    if (!admin) throw new AuthError(401, 'UNAUTHENTICATED');
    const fields = parseFields(await readBody(request), 'application/json');
    const added = store.addKeyedMail(textField(fields, 'id', 200), {
      to: textField(fields, 'to', 320),
      subject: textField(fields, 'subject', 500),
      text: textField(fields, 'text', 50_000),
      link: '',
      sentAt: now(),
    });
    sendJson(response, 200, { added });
  };
}
