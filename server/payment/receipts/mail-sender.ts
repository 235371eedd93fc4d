/** One mail, with a stable id: sending the same id twice delivers it once where the sender can. */
export interface Mail {
  id: string;
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** Where the payment server's mails go: the local stack's outbox, or an SMTP relay. */
export interface MailSender {
  send(mail: Mail): Promise<void>;
}
