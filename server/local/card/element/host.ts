// The card service's browser script as the local stack serves it: the global `Stripe(key)`.
// It runs on the app's page and only ever holds the frame, never the typed card.
import {
  FRAME_PATH,
  MESSAGE_SOURCE,
  TOKEN_DATA_FIELDS,
  type ElementStyle,
  type Envelope,
  type FrameSetup,
  type FromFrame,
  type ToFrame,
  type TokenResult,
} from './protocol';

type Handler = (event: Record<string, unknown>) => void;

const EVENTS = ['change', 'ready', 'focus', 'blur'];
/**
 * `min-width` wins over `width`, so the frame fills its container in spite of the 1px.
 */
const FRAME_STYLE =
  'border: none !important; margin: 0 !important; padding: 0 !important; ' +
  'width: 1px !important; min-width: 100% !important; overflow: hidden !important; ' +
  'display: block !important; user-select: none !important; background: transparent;';

/**
 * Shared by all elements on the page, so the counter part of each id differs.
 */
let elementCount = 0;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The JSON round trip makes a deep copy, so later merging in `update` leaves the caller's object
 * alone. It also drops functions and undefined values. Anything but a plain object gives an empty
 * style.
 */
function styleOf(options: unknown): ElementStyle {
  const style = isPlainObject(options) ? options['style'] : undefined;
  return isPlainObject(style) ? (JSON.parse(JSON.stringify(style)) as ElementStyle) : {};
}

/**
 * Stands on the app's page for one card frame. `mount` builds the frame and starts listening,
 * `post` holds messages back until the frame says it is ready, and `receive` turns the frame's
 * messages into CSS classes, events and settled token promises. `unmount` undoes the mounting but
 * keeps the handlers and style, so the element can be mounted again; `destroy` rules that out.
 */
class CardElement {
  private readonly id = `card-${++elementCount}-${Math.random().toString(36).slice(2, 10)}`;
  private readonly handlers = new Map<string, Handler[]>();
  private readonly pending: ToFrame[] = [];
  /**
   * Resolvers waiting for the frame's answer, by request number. An entry goes when its answer
   * arrives or the element is unmounted.
   */
  private readonly tokenRequests = new Map<number, (result: TokenResult) => void>();
  private nextRequest = 1;
  private frame: HTMLIFrameElement | null = null;
  private wrapper: HTMLElement | null = null;
  private container: HTMLElement | null = null;
  private ready = false;
  private destroyed = false;
  /**
   * Kept because `removeEventListener` needs the very function that was added.
   */
  private listener: ((event: MessageEvent) => void) | null = null;

  constructor(
    private readonly origin: string,
    private readonly key: string,
    private style: ElementStyle,
  ) {}

  /**
   * The checks and the container lookup come before any change, so a call that throws leaves the
   * element as it was.
   */
  mount(target: string | HTMLElement): void {
    if (this.destroyed) throw new Error('This Element has already been destroyed.');
    if (this.frame) throw new Error('This Element is already mounted.');
    const container = typeof target === 'string' ? document.querySelector(target) : target;
    if (!(container instanceof HTMLElement)) {
      throw new Error(
        `The selector you specified (${String(target)}) applies to no DOM elements that are ` +
          'currently on the page.',
      );
    }
    // Carries the style as it stands now. `update` merges into it even while unmounted, when its
    // message is dropped, so earlier updates still reach the frame this way.
    const setup: FrameSetup = {
      key: this.key,
      element: this.id,
      parent: location.origin,
      style: this.style,
    };
    const frame = document.createElement('iframe');
    frame.name = `__privateCardFrame${elementCount}`;
    frame.title = 'Secure card payment input frame';
    frame.setAttribute('frameborder', '0');
    frame.setAttribute('allowtransparency', 'true');
    frame.setAttribute('scrolling', 'no');
    frame.setAttribute('style', FRAME_STYLE + ' height: 24px;');
    frame.src = `${this.origin}${FRAME_PATH}#${encodeURIComponent(JSON.stringify(setup))}`;
    const wrapper = document.createElement('div');
    wrapper.className = '__PrivateStripeElement';
    wrapper.setAttribute('style', 'margin: 0; padding: 0; border: none; display: block;');
    wrapper.appendChild(frame);

    // Listening starts before the frame enters the page, so its `ready` message can't be missed.
    this.listener = (event) => this.receive(event);
    window.addEventListener('message', this.listener);
    container.classList.add('StripeElement', 'StripeElement--empty');
    container.appendChild(wrapper);
    this.frame = frame;
    this.wrapper = wrapper;
    this.container = container;
  }

  on(event: string, handler: Handler): this {
    if (!EVENTS.includes(event))
      throw new Error(`Unsupported event for the card element: ${event}`);
    if (typeof handler !== 'function') throw new Error('The event handler must be a function.');
    // Builds a new array instead of pushing, so a handler added while an event is being emitted
    // doesn't join the round in progress.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }

  off(event: string, handler?: Handler): this {
    // Without a handler all of the event's handlers go; with one, every registration of that
    // function goes.
    const kept = handler ? (this.handlers.get(event) ?? []).filter((h) => h !== handler) : [];
    this.handlers.set(event, kept);
    return this;
  }

  update(options: unknown): void {
    const style = styleOf(options);
    // Later rules add to the earlier ones, state by state.
    for (const state of ['base', 'complete', 'empty', 'invalid'] as const) {
      // After `{ base: { color: 'red' } }`, an update with `{ base: { fontSize: '16px' } }` keeps
      // both. The merge is one level deep, so a new `::placeholder` set replaces the old one
      // whole.
      if (style[state]) this.style[state] = { ...this.style[state], ...style[state] };
    }
    // Sends the merged style, not just the new part, because the frame replaces its whole sheet.
    this.post({ type: 'update', style: this.style });
  }

  clear(): void {
    this.post({ type: 'clear' });
  }

  focus(): void {
    this.post({ type: 'focus' });
  }

  blur(): void {
    this.post({ type: 'blur' });
  }

  unmount(): void {
    if (this.listener) window.removeEventListener('message', this.listener);
    this.wrapper?.remove();
    this.container?.classList.remove(
      'StripeElement',
      'StripeElement--empty',
      'StripeElement--complete',
      'StripeElement--invalid',
      'StripeElement--focus',
    );
    // With the listener gone no answer can arrive, so open requests are settled here; their
    // callers would otherwise wait forever.
    for (const resolve of this.tokenRequests.values()) {
      resolve({ error: { type: 'validation_error', message: 'The card element was removed.' } });
    }
    this.tokenRequests.clear();
    // Dropped so that messages meant for this frame don't reach the one a later `mount` creates.
    this.pending.length = 0;
    this.frame = this.wrapper = this.container = null;
    this.listener = null;
    this.ready = false;
  }

  destroy(): void {
    this.unmount();
    this.destroyed = true;
  }

  /** Asks the frame for a token; the frame alone holds the digits and talks to the service. */
  tokenize(data: unknown): Promise<TokenResult> {
    // An unmounted element rejects, while trouble with the card or the service resolves with an
    // `error`; callers need to handle both.
    if (!this.frame) {
      return Promise.reject(
        new Error(
          'We could not retrieve data from the specified Element. Please make sure the Element ' +
            'you are attempting to use is still mounted.',
        ),
      );
    }
    const fields: Record<string, string> = {};
    if (isPlainObject(data)) {
      for (const name of TOKEN_DATA_FIELDS) {
        const value = data[name];
        if (typeof value === 'string' && value !== '') fields[name] = value;
      }
    }
    const request = this.nextRequest++;
    return new Promise((resolve) => {
      // Stored before the message goes out, so the answer finds its resolver.
      this.tokenRequests.set(request, resolve);
      this.post({ type: 'createToken', request, data: fields });
    });
  }

  private post(message: ToFrame): void {
    const target = this.frame?.contentWindow;
    if (!target) return;
    // Without a frame the message has already been dropped above; with one that is still loading,
    // it waits in order for `ready`.
    if (!this.ready) {
      this.pending.push(message);
      return;
    }
    const envelope: Envelope<ToFrame> = { ...message, source: MESSAGE_SOURCE, element: this.id };
    target.postMessage(envelope, this.origin);
  }

  private receive(event: MessageEvent): void {
    if (!this.frame || event.source !== this.frame.contentWindow) return;
    if (event.origin !== this.origin) return;
    const message = event.data as Envelope<FromFrame> | null;
    if (!isPlainObject(message) || message.source !== MESSAGE_SOURCE) return;
    if (message.element !== this.id) return;
    switch (message.type) {
      case 'ready':
        // Must be set before the queue is sent, or `post` would put each message back. `splice(0)`
        // empties the queue and hands over its contents, and the page's own `ready` handlers run
        // only after that.
        this.ready = true;
        this.resize(message.height);
        for (const queued of this.pending.splice(0)) this.post(queued);
        this.emit('ready', { elementType: 'card' });
        break;
      case 'height':
        this.resize(message.height);
        break;
      case 'focus':
      case 'blur':
        this.container?.classList.toggle('StripeElement--focus', message.type === 'focus');
        this.emit(message.type, { elementType: 'card' });
        break;
      case 'change': {
        const classes = this.container?.classList;
        classes?.toggle('StripeElement--empty', message.empty);
        classes?.toggle('StripeElement--complete', message.complete);
        classes?.toggle('StripeElement--invalid', message.error !== null);
        const change: Record<string, unknown> = {
          elementType: 'card',
          empty: message.empty,
          complete: message.complete,
          brand: message.brand,
          value: {},
        };
        if (message.error) {
          // `field` is left out: the page learns what is wrong but gets no field name beside it.
          const { type, code, message: text } = message.error;
          change['error'] = { type, code, message: text };
        }
        this.emit('change', change);
        break;
      }
      case 'token': {
        const resolve = this.tokenRequests.get(message.request);
        this.tokenRequests.delete(message.request);
        // An answer with an unknown request number finds no resolver and is ignored.
        resolve?.(message.result);
        break;
      }
    }
  }

  private resize(height: number): void {
    // A reported 30.2 becomes 31px; zero, negative, non-finite values and anything from 400 up
    // leave the height unchanged.
    if (this.frame && Number.isFinite(height) && height > 0 && height < 400) {
      this.frame.style.setProperty('height', `${Math.ceil(height)}px`, 'important');
    }
  }

  private emit(event: string, payload: Record<string, unknown>): void {
    for (const handler of this.handlers.get(event) ?? []) {
      try {
        handler(payload);
      } catch (error) {
        // One faulty handler must not keep the others from hearing the event.
        setTimeout(() => {
          // Thrown from a timer, the error still surfaces as uncaught on the page instead of
          // vanishing.
          throw error;
        });
      }
    }
  }
}

class CardClient {
  constructor(
    private readonly origin: string,
    private readonly key: string,
  ) {}

  /**
   * `card` belongs to this one call, so the limit of one element holds for each returned object,
   * not for the page.
   */
  elements(): { create(type: string, options?: unknown): CardElement } {
    let card: CardElement | null = null;
    return {
      create: (type, options) => {
        if (type !== 'card') {
          throw new Error(`The local card service offers only the 'card' element, not '${type}'.`);
        }
        if (card) throw new Error('Can only create one Element of type card.');
        card = new CardElement(this.origin, this.key, styleOf(options));
        return card;
      },
    };
  }

  createToken(element: unknown, data?: unknown): Promise<TokenResult> {
    if (!(element instanceof CardElement)) {
      return Promise.reject(new Error('createToken expects a card Element.'));
    }
    return element.tokenize(data);
  }
}

/** Defines the global on the page, once. */
export function install(origin: string): void {
  const page = window as unknown as { Stripe?: unknown };
  if (typeof page.Stripe === 'function') return;
  // Returns an object, so calling it with `new` gives the same client as calling it without.
  page.Stripe = function Stripe(key: unknown): CardClient {
    if (typeof key !== 'string' || key === '') {
      throw new Error(
        `Invalid value for Stripe(): apiKey should be a string. You specified: ${String(key)}.`,
      );
    }
    // Checked before any client exists, so such a key never gets into a frame's URL.
    if (key.startsWith('sk_')) {
      throw new Error(
        'A secret key must never reach the page. Please pass a publishable key instead.',
      );
    }
    return new CardClient(origin, key);
  };
}
