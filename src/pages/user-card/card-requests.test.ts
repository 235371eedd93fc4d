/*
 * Runs the real request factory against a fake HTTP client and a fake sign-in, and checks what
 * reaches the client and what comes back. Each test scripts the client's answer first, then
 * injects the requests and calls one. The fakes are made anew before each test, so the list of
 * sent requests starts empty.
 */
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, localStackConfig } from '../../app/config';
import { AUTH } from '../../platform/auth';
import { HTTP_CLIENT, HttpFailure } from '../../platform/http';
import { FakeAuth } from '../../platform/testing/fake-auth';
import { FakeHttpClient } from '../../platform/testing/fake-http';
import { CARD_REQUESTS } from './card-requests';

describe('card requests', () => {
  let http: FakeHttpClient;
  let auth: FakeAuth;

  beforeEach(async () => {
    http = new FakeHttpClient();
    auth = new FakeAuth();
    // The account has to be there before a request is made: its token is what the expected
    // Authorization header carries.
    await auth.createAccount('ann@example.org', 'secret1');
    TestBed.configureTestingModule({
      providers: [
        { provide: HTTP_CLIENT, useValue: http },
        { provide: AUTH, useValue: auth },
        {
          provide: APP_CONFIG,
          useValue: localStackConfig({
            projectId: 'p',
            database: 'http://127.0.0.1:9001?ns=p',
            auth: 'http://127.0.0.1:9002',
            payment: 'http://127.0.0.1:9003/',
          }),
        },
      ],
    });
  });

  it.each([
    ['saveCustomer', { userEmail: 'ann@example.org', userToken: 'tok_1' }],
    ['updateCustomerCard', { customerId: 'cus_1', cardId: 'card_1', stripeToken: 'tok_2' }],
  ] as const)(
    '%s posts its JSON body with a 10 s time-out and the user’s token',
    async (name, body) => {
      http.answerWith(() => FakeHttpClient.reply('{"ok":1}'));
      const requests = TestBed.inject(CARD_REQUESTS);
      // The cast is needed because the two methods take different bodies, so a name picked from
      // the table gives a union that neither body fits alone.
      const reply = await (requests[name] as (b: object) => Promise<string>)(body);
      expect(reply).toBe('{"ok":1}');
      // The configured payment address ends in a slash and the expected one has a single slash
      // before the name, so joining must not double it.
      expect(http.sent).toEqual([
        {
          method: 'POST',
          url: `http://127.0.0.1:9003/${name}`,
          body,
          headers: { Authorization: 'Bearer token-uid-1' },
          serializer: 'json',
          timeoutSeconds: 10,
        },
      ]);
    },
  );

  it('hands a failure on as it came', async () => {
    http.answerWith(() => FakeHttpClient.timeout());
    const attempt = TestBed.inject(CARD_REQUESTS).saveCustomer({ userEmail: 'a', userToken: 't' });
    await expect(attempt).rejects.toBeInstanceOf(HttpFailure);
  });
});
