import { createTransport, type Transporter } from 'nodemailer';
import type { Mail, MailSender } from './mail-sender';

export interface SmtpSettings {
  /** smtp://user:password@host:587 or smtps://user:password@host:465 */
  url: string;
  /** The sender named on every mail, e.g. "Gavelry <receipts@example.org>". */
  from: string;
}

/** Mails through an SMTP relay for hosted use. */
export class SmtpSender implements MailSender {
  private readonly transport: Transporter;

  constructor(private readonly settings: SmtpSettings) {
    this.transport = createTransport(settings.url);
  }

  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail({
      from: this.settings.from,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
      html: mail.html,
      // The same receipt sent again carries the same id, so mail clients can fold repeats.
      messageId: `<${mail.id}@gavelry.receipts>`,
    });
  }

  close(): void {
    this.transport.close();
  }
}
