/*
 * Posts each mail as JSON to the outbox under the sign-in address, with the admin token as bearer.
 */
import { OUTBOX_PATH } from '../../shared/outbox';
import type { Mail, MailSender } from './mail-sender';

/** Hands mails to the sign-in stand-in's outbox, which lists them beside its own. */
export class OutboxSender implements MailSender {
  constructor(
    private readonly authUrl: string,
    private readonly adminToken: string,
  ) {}

  async send(mail: Mail): Promise<void> {
    const reply = await fetch(new URL(OUTBOX_PATH, this.authUrl), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${this.adminToken}`,
      },
      body: JSON.stringify(mail),
      signal: AbortSignal.timeout(5_000),
    });
    // `fetch` resolves even on an error status; throwing here keeps `Receipts` from marking the
    // mail as sent.
    if (!reply.ok) throw new Error(`the outbox answered ${reply.status}`);
  }
}
