/*
 * Checks the gate's two calls: one decides whether an event opens, asks for a code or holds, the
 * other prompts for the code and reports whether the user was let in. Login, database and payment
 * server are fakes, while the alerts are real Ionic elements found in the document. Tests that
 * need a gate must call `setUp` first, since it refills the shared variables they read, and
 * leftover alerts are removed after each test.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { AUTH } from '../../../platform/auth';
import { DATABASE } from '../../../platform/database';
import { HTTP_CLIENT, type HttpFailure, type HttpReply } from '../../../platform/http';
import { FakeAuth } from '../../../platform/testing/fake-auth';
import { FakeDatabase } from '../../../platform/testing/fake-database';
import { FakeHttpClient, type SentRequest } from '../../../platform/testing/fake-http';
import { PAYMENT_SERVER_ACCESS } from '../../../services/payment-server';
import type { EventInfo } from '../../../services/records';
import { alerts, settle, shownAlert, tapAlertButton } from '../../../testing/page-testing';
import { PrivateEventGate, isPrivateEvent } from './private-event-gate';

const PRIVATE = { name: 'Dinner', county: 'Kent', privateEventCode: true } as EventInfo;
/**
 * Admissions are kept per event, with one child for each user id; a test admits a user by writing
 * true there.
 */
const ADMITTED = 'Events/privateEventParticipants/Kent/Dinner';

describe('the private event gate', () => {
  let database: FakeDatabase;
  let auth: FakeAuth;
  let requests: SentRequest[];
  let reply: () => HttpReply | HttpFailure;

  async function setUp(signedIn: boolean) {
    database = new FakeDatabase();
    auth = new FakeAuth();
    // Creating the account also signs the user in, which gives `currentUser` a uid.
    if (signedIn) await auth.createAccount('ann@example.org', 'secret1');
    const http = new FakeHttpClient();
    requests = http.sent;
    reply = () => FakeHttpClient.reply('Code Accepted');
    // The wrapper looks up `reply` at each request, so a test can replace it after `setUp`.
    // Handing over `reply` itself would fix the accepting answer.
    http.answerWith(() => reply());
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        { provide: DATABASE, useValue: database },
        { provide: AUTH, useValue: auth },
        { provide: HTTP_CLIENT, useValue: http },
        {
          provide: PAYMENT_SERVER_ACCESS,
          useValue: { baseUrl: 'http://pay.test', idToken: () => auth.idToken() },
        },
      ],
    });
    return TestBed.inject(PrivateEventGate);
  }

  // Ionic puts these elements in the document, outside any test fixture, so one left behind would
  // be counted by the next test's `shown`.
  afterEach(() =>
    document.querySelectorAll('ion-alert, ion-loading').forEach((element) => element.remove()),
  );

  // Pairs each alert's header with its subheader, or with its message when it has none, so both
  // kinds compare alike.
  const shown = () => alerts().map((alert) => [alert.header, alert.subHeader ?? alert.message]);

  // The mark counts by being truthy: an empty code is public, while true, '2468' and the number
  // 2468 all make the event private.
  it.each([
    ['no mark', undefined, false],
    ['null', null, false],
    ['an empty code', '', false],
    ['false', false, false],
    ['the mark', true, true],
    ['a code left in the record', '2468', true],
    ['a numbered code left in the record', 2468, true],
  ])('takes an event with %s as %s', (_name, mark, expected) => {
    const event = { name: 'Gala', county: 'Kent', privateEventCode: mark } as unknown as EventInfo;
    expect(isPrivateEvent(event)).toBe(expected);
  });

  it.each<[string, boolean, EventInfo, boolean, string, string[][]]>([
    ['a public event', true, { ...PRIVATE, privateEventCode: '' }, false, 'open', []],
    ['a private event, admitted', true, PRIVATE, true, 'open', []],
    ['a private event, not admitted', true, PRIVATE, false, 'ask', []],
    [
      'a private event, signed out',
      false,
      PRIVATE,
      false,
      'hold',
      [['Sign In', 'Please sign in to enter the private event code!']],
    ],
  ])('decides %s', async (_name, signedIn, event, admitted, decision, said) => {
    const gate = await setUp(signedIn);
    // The fallback only satisfies the type: the signed-out row is not admitted, so nothing is
    // written under 'nobody'.
    const uid = auth.currentUser()?.uid ?? 'nobody';
    if (admitted) await database.set(`${ADMITTED}/${uid}`, true);
    expect(await gate.checkPrivateEvent(event)).toBe(decision);
    // Gives an alert time to appear, which also makes the rows expecting none meaningful.
    await settle();
    expect(shown()).toEqual(said);
  });

  it('holds without a word when the admission cannot be read', async () => {
    const gate = await setUp(true);
    // A failed read is not taken as "not admitted": the answer is 'hold' rather than 'ask', and
    // the cover then stays without prompting.
    vi.spyOn(database, 'readOnce').mockRejectedValue(new Error('permission_denied'));
    expect(await gate.checkPrivateEvent(PRIVATE)).toBe('hold');
    await settle();
    expect(shown()).toEqual([]);
  });

  /** Opens the prompt and submits each entry in turn; answers whether the user was let in. */
  async function submit(gate: PrivateEventGate, ...entries: (string | null)[]) {
    // Not awaited yet, because the promise settles only after the prompt below has been answered.
    const admitted = gate.openEventCodePrompt(PRIVATE);
    for (const entry of entries) {
      const prompt = await shownAlert();
      expect([prompt.header, prompt.message, prompt.inputs[0]?.placeholder]).toEqual([
        'Event Code',
        'Please enter the code for this event:',
        'Code',
      ]);
      // A null entry stands for Cancel; an empty string is a real Submit with nothing typed.
      if (entry === null) tapAlertButton(prompt, 'Cancel');
      else tapAlertButton(prompt, 'Submit', { eventCode: entry });
      // Taken away by hand so the next `shownAlert` finds the following prompt, and `shown` later
      // lists only what came after.
      prompt.remove();
    }
    const result = await admitted;
    await settle();
    return result;
  }

  // Two entries mean two prompts but a single request: the empty one is not sent, and the leading
  // space of ' 2468' is kept.
  it('asks again after an empty entry and sends the code as typed', async () => {
    const gate = await setUp(true);
    expect(await submit(gate, '', ' 2468')).toBe(true);
    expect(requests.map((request) => [request.url, request.body])).toEqual([
      [
        'http://pay.test/checkPrivateEventCode',
        {
          userId: auth.currentUser()?.uid,
          eventCounty: 'Kent',
          eventName: 'Dinner',
          eventCode: ' 2468',
        },
      ],
    ]);
    expect(shown()).toEqual([]);
  });

  it('sends nothing on Cancel', async () => {
    const gate = await setUp(true);
    expect(await submit(gate, null)).toBe(false);
    expect(requests).toEqual([]);
  });

  // The three messages are formed differently: a wrong code gets the app's own sentence, the wait
  // is shown in the server's words, and a failed request has its reason added to a lead-in.
  it.each<[string, () => HttpReply | HttpFailure, string]>([
    [
      'a wrong code',
      () => FakeHttpClient.reply('Code Not Valid'),
      'The code you entered was not valid!',
    ],
    [
      'the wait after too many',
      () =>
        FakeHttpClient.reply(
          'Too many wrong codes for this event. Please wait 15 minutes before you try again.',
        ),
      'Too many wrong codes for this event. Please wait 15 minutes before you try again.',
    ],
    [
      'a time-out',
      () => FakeHttpClient.timeout(),
      'The code could not be checked: The request timed out.',
    ],
  ])('keeps the gate on %s and says so', async (_name, answer, message) => {
    const gate = await setUp(true);
    // Must follow `setUp`, which puts the accepting reply back.
    reply = answer;
    expect(await submit(gate, 'abc')).toBe(false);
    expect(shown()).toEqual([['Code Error', message]]);
  });
});
