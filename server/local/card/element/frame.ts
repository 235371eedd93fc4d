// The card element's frame: the only page that sees the typed card. It runs on the card
// stand-in's own origin, makes the token itself and tells the app's page only the outcome.
import { digitsOf, numberState } from '../card-number';
import {
  entryState,
  expiryOf,
  fieldError,
  formatCvc,
  formatExpiry,
  formatNumber,
  type EntryField,
  usualLength,
  type EntryState,
} from './entry';
import {
  MESSAGE_SOURCE,
  TOKEN_DATA_FIELDS,
  type ElementStyle,
  type Envelope,
  type FrameSetup,
  type FromFrame,
  type StyleRules,
  type ToFrame,
  type TokenResult,
} from './protocol';

const FIELDS: readonly EntryField[] = ['number', 'expiry', 'cvc'];

// Style properties the element takes, and pseudo-classes; anything else is ignored.
const PROPERTIES: Readonly<Record<string, string>> = {
  color: 'color',
  fontFamily: 'font-family',
  fontSize: 'font-size',
  fontStyle: 'font-style',
  fontVariant: 'font-variant',
  fontWeight: 'font-weight',
  fontSmoothing: '-webkit-font-smoothing',
  letterSpacing: 'letter-spacing',
  lineHeight: 'line-height',
  textAlign: 'text-align',
  textDecoration: 'text-decoration',
  textShadow: 'text-shadow',
  textTransform: 'text-transform',
};
/**
 * Used both as keys inside a rule set and as selector text, so the leading colons are part of each
 * entry.
 */
const PSEUDO = ['::placeholder', ':focus', ':hover', '::selection'];

/**
 * Reads the setup from URL-encoded JSON after the `#`. An empty fragment, broken encoding, bad
 * JSON or a missing string field all give null, and then nothing is started.
 */
function parseSetup(): FrameSetup | null {
  try {
    const setup = JSON.parse(decodeURIComponent(location.hash.slice(1))) as FrameSetup;
    if (typeof setup.key !== 'string' || typeof setup.element !== 'string') return null;
    if (typeof setup.parent !== 'string') return null;
    return { ...setup, style: typeof setup.style === 'object' && setup.style ? setup.style : {} };
  } catch {
    return null;
  }
}

/** A declaration list from one rule set; values that could break out of it are dropped. */
function declarations(rules: StyleRules): string {
  // Nested pseudo-class rule sets are objects, so the string test drops them here; `styleSheet`
  // writes those itself.
  return Object.entries(rules)
    .filter(([name, value]) => typeof value === 'string' && name in PROPERTIES)
    .filter(([, value]) => !/[;{}<>\\]|url\(|expression\(/i.test(value as string))
    .map(([name, value]) => `${PROPERTIES[name]}: ${(value as string).slice(0, 200)};`)
    .join(' ');
}

/**
 * Turns `{ base: { color: 'red', '::placeholder': { color: 'gray' } } }` into `body { color: red;
 * }`, `input { color: red; }` and `input::placeholder { color: gray; }`. The order of the states
 * matters: the three class selectors weigh the same, so on an input with several classes the later
 * rule wins, `invalid` last.
 */
function styleSheet(style: ElementStyle): string {
  const states: [keyof ElementStyle, string][] = [
    ['base', ''],
    ['complete', '.complete'],
    ['empty', '.empty'],
    ['invalid', '.invalid'],
  ];
  let css = '';
  for (const [state, suffix] of states) {
    const rules = style[state];
    if (!rules || typeof rules !== 'object') continue;
    const own = declarations(rules);
    if (state === 'base' && own) css += `body { ${own} }\n`;
    if (own) css += `input${suffix} { ${own} }\n`;
    for (const pseudo of PSEUDO) {
      const nested = rules[pseudo];
      if (nested && typeof nested === 'object') {
        css += `input${suffix}${pseudo} { ${declarations(nested)} }\n`;
      }
    }
  }
  return css;
}

/** Reformats a field and keeps the caret behind the same number of digits. */
function reformat(input: HTMLInputElement, format: (text: string) => string): void {
  const caret = input.selectionStart ?? input.value.length;
  // Digits are counted because separators shift. Typing 5 after the first group of `4242 4242`
  // gives `42425 4242` with five digits before the caret; the text becomes `4242 5424 2` and the
  // caret lands at 6, still behind the 5.
  const digitsBefore = input.value.slice(0, caret).replace(/\D/g, '').length;
  const atEnd = caret === input.value.length;
  // Setting the value from script fires no `input` event, so this doesn't call itself again.
  input.value = format(input.value);
  let position = input.value.length;
  // A caret at the end stays there. Typing 4 as an expiry gives `04`, and counting one digit would
  // leave the caret between the zero and the 4.
  if (!atEnd) {
    let seen = 0;
    position = 0;
    while (position < input.value.length && seen < digitsBefore) {
      if (/\d/.test(input.value[position] ?? '')) seen++;
      position++;
    }
  }
  input.setSelectionRange(position, position);
}

/** Whole numbers of the usual lengths (13-digit ones may still go on) and whole expiries. */
function isFinished(field: EntryField, value: string): boolean {
  if (field === 'expiry') {
    // Judged as final, so a half-typed, impossible or past expiry keeps the focus. The expiry
    // check reads neither of the two empty values.
    return fieldError('expiry', { number: '', expiry: value, cvc: '' }, new Date(), true) === null;
  }
  if (numberState(value) !== 'complete') return false;
  return digitsOf(value).length >= usualLength(value);
}

/**
 * Wires up the page once. The listeners share the variables below: `number` is the card number to
 * judge and send, `left` decides which unfinished fields are reported, and `last`, `busy` and
 * `focused` keep repeated messages and overlapping token requests away from the host.
 */
function start(setup: FrameSetup): void {
  const inputs = {
    number: document.getElementById('number') as HTMLInputElement,
    expiry: document.getElementById('expiry') as HTMLInputElement,
    cvc: document.getElementById('cvc') as HTMLInputElement,
  };
  const theme = document.getElementById('theme') as HTMLStyleElement;
  const left = new Set<EntryField>();
  let last = '';
  let busy = false;
  let focused = false;
  // A page opened as a file has the origin "null", which cannot be named as a target.
  const target = setup.parent === 'null' ? '*' : setup.parent;

  const send = (message: FromFrame) => {
    const envelope: Envelope<FromFrame> = {
      ...message,
      source: MESSAGE_SOURCE,
      element: setup.element,
    };
    window.parent.postMessage(envelope, target);
  };
  // The whole number; the field shows only its last digits while another field has focus.
  let number = '';
  // Judgements must take the number from here and not from its input, which after a blur may hold
  // only the last group and would then look incomplete.
  const values = () => ({
    number,
    expiry: inputs.expiry.value,
    cvc: inputs.cvc.value,
  });
  const height = () => Math.ceil(document.body.getBoundingClientRect().height);

  const show = (state: EntryState, quiet = false) => {
    for (const field of FIELDS) {
      inputs[field].classList.toggle('invalid', state.error?.field === field);
      inputs[field].classList.toggle('empty', inputs[field].value === '');
      inputs[field].classList.toggle('complete', state.complete);
    }
    const change: FromFrame = {
      type: 'change',
      empty: state.empty,
      complete: state.complete,
      brand: state.brand,
      error: state.error,
    };
    const text = JSON.stringify(change);
    // Comparing the serialised state drops repeats, since several listeners judge the same entry.
    // `last` is updated even when quiet, so a silent call sets the baseline for the next
    // comparison.
    if (text !== last && !quiet) send(change);
    last = text;
  };
  const judge = () => show(entryState(values(), new Date(), left));

  const applyStyle = (style: ElementStyle) => {
    theme.textContent = styleSheet(style);
    // Measured after the new sheet is in place, as a changed font or line height can change the
    // body's height.
    send({ type: 'height', height: height() });
  };

  const formats: Record<EntryField, (text: string) => string> = {
    number: formatNumber,
    expiry: formatExpiry,
    cvc: (text) => formatCvc(text, number),
  };
  const next: Partial<Record<EntryField, EntryField>> = { number: 'expiry', expiry: 'cvc' };
  const previous: Partial<Record<EntryField, EntryField>> = { expiry: 'number', cvc: 'expiry' };

  for (const field of FIELDS) {
    const input = inputs[field];
    input.addEventListener('input', () => {
      // Formatting comes first because `number` takes over the formatted text below.
      reformat(input, formats[field]);
      if (field === 'number') {
        number = input.value;
        input.classList.remove('condensed');
        // A change of brand can shorten the code: `1234` beside an American Express number becomes
        // `123` when the number turns into a Visa one.
        inputs.cvc.value = formatCvc(inputs.cvc.value, number);
      }
      // Taken before the handoff, because `focus()` runs this field's blur listener at once, and
      // that one judges again and may shorten the number shown. A finished field has no error
      // either way, so both states agree and only one change is sent.
      const state = entryState(values(), new Date(), left);
      // A finished field hands on to the next one, as people type a card in one go.
      const following = next[field];
      if (following && isFinished(field, input.value)) inputs[following].focus();
      show(state);
    });
    input.addEventListener('keydown', (event) => {
      const back = previous[field];
      // At keydown the character is still there, so the press that empties a field stays in it and
      // the next one moves back.
      if (event.key === 'Backspace' && input.value === '' && back) inputs[back].focus();
    });
    input.addEventListener('focus', () => {
      // The whole number must return before any typing; otherwise the next `input` event would
      // store the last group as the number.
      if (field === 'number' && input.classList.contains('condensed')) {
        input.value = number;
        input.classList.remove('condensed');
      }
      // Focus moving between our own fields is neither a blur nor a new focus of the element.
      if (!focused) send({ type: 'focus' });
      focused = true;
    });
    input.addEventListener('blur', () => {
      // An empty field that was only passed through isn't marked, so tabbing across the form
      // raises no message about missing digits.
      if (input.value !== '') left.add(field);
      if (field === 'number' && numberState(number) === 'complete') {
        // `4242 4242 4242 4242` shrinks to `4242`, and `3782 822463 10005` to `10005`. Without a
        // space the index is -1, so the whole text stays.
        input.value = number.slice(number.lastIndexOf(' ') + 1);
        input.classList.add('condensed');
      }
      judge();
      // During a blur the next field isn't the active element yet, so the check waits for a timer
      // before telling the host that focus has left the card.
      setTimeout(() => {
        if (focused && !FIELDS.some((name) => document.activeElement === inputs[name])) {
          focused = false;
          send({ type: 'blur' });
        }
      });
    });
  }

  // Reports a bad entry, a refusal by the service and a failed connection as an `error` result.
  // Keep it from rejecting: the caller resets `busy` only when this resolves.
  const tokenize = async (data: Record<string, string>): Promise<TokenResult> => {
    const state = entryState(values(), new Date(), 'all');
    // Marking every field as left keeps the messages for unfinished fields on show while the user
    // corrects them.
    for (const field of FIELDS) left.add(field);
    show(state);
    if (state.error) {
      const { type, code, message } = state.error;
      return { error: { type, code, message } };
    }
    // With no error in the state above, the expiry has parsed, so the empty fallbacks below only
    // satisfy the type checker.
    const expiry = expiryOf(inputs.expiry.value);
    const form = new URLSearchParams({
      'card[number]': digitsOf(number),
      'card[exp_month]': String(expiry?.month ?? ''),
      'card[exp_year]': String(expiry?.year ?? ''),
      'card[cvc]': inputs.cvc.value,
    });
    // Only the holder's details may come from the page: never a field the frame itself fills.
    for (const name of TOKEN_DATA_FIELDS) {
      const value = data[name];
      if (typeof value === 'string' && value !== '') form.set(`card[${name}]`, value);
    }
    try {
      const reply = await fetch('/v1/tokens', {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${setup.key}`,
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        body: form.toString(),
      });
      // A reply that isn't JSON throws here and ends in the catch below, with the same answer as a
      // lost connection.
      const body = (await reply.json()) as TokenResult['token'] & { error?: TokenResult['error'] };
      if (reply.ok && body && typeof body.id === 'string') return { token: body };
      const error = body?.error;
      return {
        error: {
          type: error?.type ?? 'api_error',
          code: error?.code,
          message: error?.message ?? 'The card service could not make a token.',
        },
      };
    } catch {
      return {
        error: {
          type: 'api_connection_error',
          message: 'The card service could not be reached. Please try again.',
        },
      };
    }
  };

  window.addEventListener('message', (event: MessageEvent) => {
    if (event.source !== window.parent) return;
    if (setup.parent !== 'null' && event.origin !== setup.parent) return;
    const message = event.data as Envelope<ToFrame> | null;
    if (typeof message !== 'object' || message === null) return;
    // The element id keeps several card elements on one page from acting on each other's messages.
    if (message.source !== MESSAGE_SOURCE || message.element !== setup.element) return;
    switch (message.type) {
      case 'update':
        applyStyle(message.style);
        break;
      case 'clear':
        // Script changes fire no `input` event, so `number`, the `condensed` class and `left` are
        // reset by hand, all before `judge()` reads them.
        for (const field of FIELDS) inputs[field].value = '';
        number = '';
        inputs.number.classList.remove('condensed');
        left.clear();
        judge();
        break;
      case 'focus':
        inputs.number.focus();
        break;
      case 'blur':
        (document.activeElement as HTMLElement | null)?.blur();
        break;
      case 'createToken':
        // One token at a time: a second ask while the first runs gets its own clear answer.
        if (busy) {
          send({
            type: 'token',
            request: message.request,
            result: {
              error: { type: 'invalid_request_error', message: 'A token is already being made.' },
            },
          });
          break;
        }
        busy = true;
        void tokenize(message.data ?? {}).then((result) => {
          busy = false;
          send({ type: 'token', request: message.request, result });
        });
        break;
    }
  });

  theme.textContent = styleSheet(setup.style);
  // The empty start is the state changes are told against; it is not itself a change.
  show(entryState(values(), new Date(), left), true);
  // Sent once the listeners, the styles and the baseline are in place; the host queues its own
  // messages until this arrives.
  send({ type: 'ready', height: height() });
}

const setup = parseSetup();
if (setup) start(setup);
