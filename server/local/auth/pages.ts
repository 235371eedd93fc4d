/*
 * Serves the outbox listing, the same list as JSON, and the form that sets a new password. A
 * lookup by method and path picks the handler. The reset handler asks PasswordReset twice: first
 * without a password, to learn whether the code is good and whose it is, then with the password to
 * change it. Page bodies are built from mail and form values, which are escaped here because the
 * page template inserts a body as it is.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AuthError } from './errors';
import { escapeHtml, page, PAGE_HEADERS } from './html';
import { clientAddress, parseFields, readBody, send, sendJson } from './http';
import type { PasswordReset } from './reset';
import { isStrongEnough, WEAK_PASSWORD_TEXT } from './rules';
import type { AuthStore, Mail } from './store';

const CODE_REFUSALS: Record<string, string> = {
  INVALID_OOB_CODE: 'This link is not valid, or it has been used already. Ask for a new one.',
  EXPIRED_OOB_CODE: 'This link has expired. Ask for a new one.',
};
// Opening the form without a code reads the same as opening it with a wrong one.
CODE_REFUSALS['MISSING_OOB_CODE'] = CODE_REFUSALS['INVALID_OOB_CODE'];

type PageHandler = (
  request: IncomingMessage,
  response: ServerResponse,
  query: URLSearchParams,
) => Promise<void> | void;

/**
 * The page headers are set first because send() writes the head, after which no header can be
 * added.
 */
function sendPage(response: ServerResponse, status: number, title: string, body: string): void {
  for (const [name, value] of Object.entries(PAGE_HEADERS)) response.setHeader(name, value);
  send(response, status, 'text/html; charset=utf-8', page(title, body));
}

const mailJson = (mail: Mail) => ({ ...mail, sentAt: new Date(mail.sentAt).toISOString() });

function outboxPage(mails: Mail[]): string {
  if (mails.length === 0) return '<p class="muted">No mail has been sent yet.</p>';
  const rows = mails.map((mail) => {
    // Cuts the ISO form after the seconds: a sentAt of 0 becomes "1970-01-01 00:00:00 UTC".
    const sent = new Date(mail.sentAt).toISOString().replace('T', ' ').slice(0, 19) + ' UTC';
    const link = escapeHtml(mail.link);
    // A reset mail is its link; a receipt is read in full.
    const content = mail.link
      ? `<a href="${link}">${link}</a>`
      : `<details><summary>Read</summary><pre>${escapeHtml(mail.text)}</pre></details>`;
    return `<tr><td>${escapeHtml(mail.to)}</td><td>${escapeHtml(mail.subject)}</td>
<td>${escapeHtml(sent)}</td><td>${content}</td></tr>`;
  });
  return `<p class="muted">Mails of the local stack, newest first: password resets and receipts.</p>
<table><thead><tr><th>To</th><th>Subject</th><th>Sent</th><th>Content</th></tr></thead>
<tbody>${rows.join('\n')}</tbody></table>`;
}

/**
 * The code travels in a hidden field, so the POST needs no query. The minlength of 6 repeats
 * MIN_PASSWORD_LENGTH by hand and must change with it. The server checks again, and counts
 * differently: three emoji can be 6 UTF-16 units, enough for the browser, but are 3 characters for
 * isStrongEnough.
 */
function resetForm(oobCode: string, email: string, error = ''): string {
  return `<p class="muted">For ${escapeHtml(email)}</p>
<form method="post" action="/reset">
<input type="hidden" name="oobCode" value="${escapeHtml(oobCode)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" required minlength="6" autocomplete="new-password">
<label for="confirm">Confirm new password</label>
<input id="confirm" name="confirm" type="password" required minlength="6" autocomplete="new-password">
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<button type="submit">Save password</button>
</form>`;
}

const refusalText = (error: AuthError) =>
  CODE_REFUSALS[error.code] ?? 'The password could not be changed.';

/** The outbox and the reset form that its links open, by method and path. */
export function pageHandler(store: AuthStore, reset: PasswordReset) {
  async function resetPage(
    request: IncomingMessage,
    response: ServerResponse,
    query: URLSearchParams,
  ) {
    const title = 'Reset your password';
    // Read outside the try, so a body over the size limit is not shown as a page but goes to the
    // server's catch with its own 413. The content type is fixed, so the body is read as a form
    // whatever the request's header says.
    const fields =
      request.method === 'POST'
        ? parseFields(await readBody(request), 'application/x-www-form-urlencoded')
        : { oobCode: query.get('oobCode') ?? '' };
    // A field left out reads as empty text, so a missing password is reported as too short.
    const text = (name: string) => (typeof fields[name] === 'string' ? fields[name] : '');
    const oobCode = text('oobCode');
    try {
      // Without newPassword this only checks the code and doesn't use it up, so the form can come
      // back with a message and the same link still works.
      const { email } = await reset.resetPassword({ oobCode }, clientAddress(request));
      if (request.method !== 'POST')
        return sendPage(response, 200, title, resetForm(oobCode, email));
      const password = text('password');
      const problem = !isStrongEnough(password)
        ? WEAK_PASSWORD_TEXT + '.'
        : password !== text('confirm')
          ? 'The two passwords are not the same.'
          : '';
      if (problem) return sendPage(response, 400, title, resetForm(oobCode, email, problem));
      // The code is checked again here, and once more after hashing, so one that was used or ran
      // out in the meantime ends in the catch.
      await reset.resetPassword({ oobCode, newPassword: password }, clientAddress(request));
      const done = `<p>The password for ${escapeHtml(email)} has been changed. Sign in with the new password.</p>`;
      return sendPage(response, 200, 'Password changed', done);
    } catch (error) {
      // Only refusals become a page, with status 400 whatever their own; anything else goes on to
      // the server's catch.
      if (!(error instanceof AuthError)) throw error;
      sendPage(
        response,
        400,
        'Password not changed',
        `<p class="error">${escapeHtml(refusalText(error))}</p>`,
      );
    }
  }

  const pages: Record<string, PageHandler> = {
    'GET /outbox': (_request, response) =>
      sendPage(response, 200, 'Outbox', outboxPage(store.mails())),
    'GET /outbox.json': (_request, response) =>
      sendJson(response, 200, store.mails().map(mailJson)),
    'GET /reset': resetPage,
    'POST /reset': resetPage,
  };
  return (method: string, path: string): PageHandler | undefined => pages[`${method} ${path}`];
}
