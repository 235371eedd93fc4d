import { describe, expect, it } from 'vitest';
import { hostname } from 'node:os';
import { paymentSettings } from './settings';

describe('payment server settings', () => {
  it('defaults to the local stack on its usual ports', () => {
    expect(paymentSettings({})).toEqual({
      port: 8103,
      projectId: 'gavelry-local',
      urls: {
        database: 'http://127.0.0.1:8101?ns=gavelry-local',
        auth: 'http://127.0.0.1:8102',
        card: 'http://127.0.0.1:8104',
        push: 'http://127.0.0.1:8105',
      },
      hostedPush: false,
      cardSecretKey: 'sk_test_gavelry_local',
      origins: [],
      allowLoopback: true,
      instance: hostname(),
      maxBid: 100_000,
      smtp: null,
    });
  });

  it('mails receipts through the named relay', () => {
    const smtp = { url: 'smtps://mailer:secret@smtp.example.org:465', from: 'Gavelry <r@x.org>' };
    expect(
      paymentSettings({ GAVELRY_SMTP_URL: smtp.url, GAVELRY_MAIL_FROM: smtp.from }).smtp,
    ).toEqual(smtp);
  });

  it('runs against the hosted services', () => {
    const settings = paymentSettings({
      GAVELRY_PROJECT_ID: 'gavelry-prod',
      GAVELRY_DATABASE_URL: 'https://gavelry-prod.firebaseio.com',
      GAVELRY_AUTH_URL: 'hosted',
      GAVELRY_CARD_URL: 'hosted',
      GAVELRY_PUSH_URL: 'hosted',
      GAVELRY_CARD_SECRET_KEY: 'sk_live_abc',
      GAVELRY_PAYMENT_ORIGINS: 'https://app.gavelry.org, https://gavelry.org',
      GAVELRY_PAYMENT_INSTANCE: 'payment-a',
      GAVELRY_MAX_BID: '25000',
    });
    expect(settings).toMatchObject({
      urls: { database: 'https://gavelry-prod.firebaseio.com' },
      hostedPush: true,
      cardSecretKey: 'sk_live_abc',
      origins: ['https://app.gavelry.org', 'https://gavelry.org'],
      allowLoopback: false,
      instance: 'payment-a',
      maxBid: 25_000,
    });
    expect(Object.keys(settings.urls)).toEqual(['database']);
  });

  it("takes the admin SDK's sign-in emulator variable unless an address is given", () => {
    const env = { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' };
    expect(paymentSettings(env).urls.auth).toBe('http://127.0.0.1:9099');
    expect(paymentSettings({ ...env, GAVELRY_AUTH_URL: 'hosted' }).urls.auth).toBeUndefined();
  });

  it.each([
    [{ GAVELRY_PAYMENT_PORT: '70000' }, /GAVELRY_PAYMENT_PORT/],
    [{ GAVELRY_CARD_SECRET_KEY: 'pk_test_x' }, /secret key/],
    [{ GAVELRY_AUTH_URL: 'ftp://x' }, /GAVELRY_AUTH_URL/],
    [{ GAVELRY_DATABASE_URL: 'hosted' }, /must name the database/],
    [{ GAVELRY_PROJECT_ID: 'a/b' }, /project id/],
    [{ GAVELRY_PAYMENT_LOOPBACK: 'yes' }, /GAVELRY_PAYMENT_LOOPBACK/],
    [{ GAVELRY_MAX_BID: '1000000' }, /GAVELRY_MAX_BID/],
    [{ GAVELRY_MAX_BID: '2.5' }, /GAVELRY_MAX_BID/],
    [{ GAVELRY_SMTP_URL: 'mail.example.org' }, /GAVELRY_SMTP_URL/],
    [{ GAVELRY_SMTP_URL: 'smtp://mail.example.org' }, /GAVELRY_MAIL_FROM/],
  ])('refuses %j', (env, message) => {
    expect(() => paymentSettings(env)).toThrow(message);
  });
});
