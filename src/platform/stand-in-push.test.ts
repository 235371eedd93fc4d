/*
 * Tests the browser push service with a fake clock, fake fetch and fake sockets, so registration,
 * delivery and reconnection run on command. The frame parser and the message builder are checked
 * separately as plain functions over tables of cases. In the service tests, init starts an HTTP
 * registration, whose id then leads to a socket for that device. What the handlers hear is
 * collected in arrays that are emptied before each test. A test has to settle after init before it
 * looks at registrations or sockets.
 */
import { FakeClock } from './testing/fake-clock';
import type { PushMessage } from './push';
import { parsePushFrame, pushMessageOf, StandInPush } from './stand-in-push';

/** A socket the test drives: it opens, delivers frames and closes on command. */
class FakeSocket {
  readonly sent: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onclose: (() => void) | null = null;

  constructor(readonly url: string) {}

  send(text: string): void {
    this.sent.push(text);
  }

  /**
   * Passes a bare object holding only the data field, and does nothing while no message handler is
   * attached.
   */
  deliver(data: unknown): void {
    this.onmessage?.({ data } as MessageEvent);
  }
}

describe('parsePushFrame', () => {
  // A missing or empty id, a non-object or broken JSON gives null for the whole frame. Optional
  // fields are more lenient: a title of 7 becomes undefined, and data that is an array or null
  // becomes an empty object.
  it.each<[string, unknown]>([
    [
      '{"id":"n1","title":"Outbid","body":"Someone bid more","data":{"itemKey":"Gala5"}}',
      { id: 'n1', title: 'Outbid', body: 'Someone bid more', data: { itemKey: 'Gala5' } },
    ],
    ['{"id":"n2","data":[1,2]}', { id: 'n2', title: undefined, body: undefined, data: {} }],
    [
      '{"id":"n3","title":7,"data":null}',
      { id: 'n3', title: undefined, body: undefined, data: {} },
    ],
    ['{"title":"no id"}', null],
    ['{"id":""}', null],
    ['"n1"', null],
    ['{"id":', null],
  ])('reads %s', (text, frame) => {
    expect(parsePushFrame(text)).toEqual(frame);
  });
});

describe('pushMessageOf', () => {
  // An explicit flag in the data beats page visibility, also as text: 'true' gives true on a
  // hidden page and 'false' gives false on a visible one. Without a flag, visibility decides.
  it.each<[Record<string, unknown>, boolean, boolean]>([
    [{ checkout: true }, true, true],
    [{ checkout: true }, false, false],
    [{ checkout: true, foreground: false }, true, false],
    [{ checkout: true, foreground: 'yes' }, false, false],
    [{ checkout: true, foreground: 'false' }, true, false],
    [{ checkout: true, foreground: 'true' }, false, true],
  ])('data %j with the page visible %s: foreground %s', (data, visible, foreground) => {
    const message = pushMessageOf({ id: 'n', title: 'T', body: undefined, data }, visible);
    // With no body the title becomes the message, and the foreground flag is taken out of the data
    // handed on.
    expect(message).toEqual({ message: 'T', foreground, data: { checkout: true } });
  });
});

describe('StandInPush', () => {
  let clock: FakeClock;
  let sockets: FakeSocket[];
  let registrations: string[];
  let messages: PushMessage[];
  let errors: unknown[];
  const handlers = () => ({
    registration: (id: string) => registrations.push(id),
    notification: (message: PushMessage) => messages.push(message),
    error: (error: unknown) => errors.push(error),
  });
  // Uses real zero-delay timers to let pending promise chains finish. The fake clock does not
  // move, so retry waits stay pending until a test advances it.
  const settle = async () => {
    for (let round = 0; round < 5; round++) await new Promise((resolve) => setTimeout(resolve));
  };

  function pushWith(answers: (() => Promise<Response>)[]) {
    // Answers are used up in order, and a fetch beyond the last one is rejected.
    const send = vi.fn(() => (answers.shift() ?? (() => Promise.reject(new Error('none'))))());
    const push = new StandInPush(
      'http://127.0.0.1:8105',
      clock,
      (url) => {
        const socket = new FakeSocket(url);
        sockets.push(socket);
        return socket as unknown as WebSocket;
      },
      send as unknown as typeof fetch,
    );
    return { push, send };
  }

  const registered = (id: string) => () =>
    Promise.resolve(new Response(JSON.stringify({ registrationId: id }), { status: 201 }));

  beforeEach(() => {
    clock = new FakeClock();
    sockets = [];
    registrations = [];
    messages = [];
    errors = [];
  });

  it('registers, opens the device socket, acknowledges and reports each notification', async () => {
    const { push, send } = pushWith([registered('dev/1')]);
    push.init(handlers());
    await settle();
    expect(send).toHaveBeenCalledWith('http://127.0.0.1:8105/devices', { method: 'POST' });
    expect(registrations).toEqual(['dev/1']);
    // The http scheme becomes ws, and the slash in the id is percent-encoded so that it does not
    // split the path.
    expect(sockets.map((s) => s.url)).toEqual(['ws://127.0.0.1:8105/devices/dev%2F1/socket']);
    sockets[0].deliver(JSON.stringify({ id: 'n1', body: 'You won', data: { itemKey: 'Gala5' } }));
    // An unreadable frame is neither acknowledged nor reported, so the checks below still find one
    // of each.
    sockets[0].deliver('garbled');
    expect(sockets[0].sent).toEqual(['{"ack":"n1"}']);
    expect(messages).toEqual([
      { message: 'You won', foreground: expect.any(Boolean), data: { itemKey: 'Gala5' } },
    ]);
  });

  it.each<[string, () => Promise<Response>]>([
    ['is unreachable', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['answers 500', () => Promise.resolve(new Response('down', { status: 500 }))],
    ['gives no id', () => Promise.resolve(new Response('{}', { status: 200 }))],
  ])('reports and retries a registration that %s', async (_, failure) => {
    const { push } = pushWith([failure, registered('dev2')]);
    push.init(handlers());
    await settle();
    // All three kinds of failure look alike to the handlers: one error, no registration, and a new
    // attempt after 1000 ms.
    expect(errors).toHaveLength(1);
    expect(registrations).toEqual([]);
    clock.advance(1000);
    await settle();
    expect(registrations).toEqual(['dev2']);
  });

  it('reopens a closed socket with a growing wait, reset once it opens', async () => {
    const { push } = pushWith([registered('d')]);
    push.init(handlers());
    await settle();
    sockets[0].onclose?.();
    expect(clock.pendingDelays()).toEqual([1000]);
    clock.advance(1000);
    // This socket closes without ever opening, so the wait doubles from 1000 to 2000 ms. The third
    // one opens first, which brings the wait back to 1000.
    sockets[1].onclose?.();
    expect(clock.pendingDelays()).toEqual([2000]);
    clock.advance(2000);
    sockets[2].onopen?.();
    sockets[2].onclose?.();
    expect(clock.pendingDelays()).toEqual([1000]);
    // Reopening reuses the id already given, so the device is not registered again.
    expect(registrations).toEqual(['d']);
  });

  it('does nothing without a push stand-in', async () => {
    const send = vi.fn();
    new StandInPush(
      null,
      clock,
      () => {
        // Throws so that an attempt to open a socket could not go unnoticed.
        throw new Error('no socket');
      },
      send,
    ).init(handlers());
    await settle();
    expect(send).not.toHaveBeenCalled();
    expect(errors).toEqual([]);
  });
});
