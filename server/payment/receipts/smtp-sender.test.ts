import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SmtpSender } from './smtp-sender';

/** A relay on a free port that keeps what it is handed. */
let relay: SMTPServer;
let port = 0;
const received: { from: string; to: string[]; data: string }[] = [];

beforeAll(async () => {
  relay = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onData(stream, session, done) {
      let data = '';
      stream.on('data', (chunk: Buffer) => (data += chunk.toString()));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          data,
        });
        done();
      });
    },
  });
  await new Promise<void>((listening) => relay.listen(0, '127.0.0.1', listening));
  port = (relay.server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((closed) => relay.close(closed)));

describe('SMTP sender', () => {
  it('hands the relay the receipt from the set sender, with its id as the message id', async () => {
    const sender = new SmtpSender({
      url: `smtp://127.0.0.1:${port}?ignoreTLS=true`,
      from: 'Gavelry <receipts@example.org>',
    });
    await sender.send({
      id: 'r42',
      to: 'ann@example.org',
      subject: 'Your Gavelry receipt: Spring Gala, $191.47',
      text: 'Total charged: $191.47',
      html: '<p>Total charged: $191.47</p>',
    });
    sender.close();
    expect(received).toHaveLength(1);
    const [mail] = received;
    expect([mail.from, mail.to]).toEqual(['receipts@example.org', ['ann@example.org']]);
    expect(mail.data).toContain('Message-ID: <r42@gavelry.receipts>');
    expect(mail.data).toContain('Subject: Your Gavelry receipt: Spring Gala, $191.47');
    expect(mail.data).toContain('Total charged: $191.47');
  });

  it('fails when the relay cannot be reached', async () => {
    const sender = new SmtpSender({ url: 'smtp://127.0.0.1:1', from: 'r@example.org' });
    await expect(
      sender.send({ id: 'r1', to: 'a@example.org', subject: 's', text: 't', html: 'h' }),
    ).rejects.toThrow();
    sender.close();
  });
});
