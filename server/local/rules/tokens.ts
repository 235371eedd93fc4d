/*
 * Cuts the text of a rule expression into tokens in one left-to-right pass, dropping whitespace.
 * Each token keeps its offset in the source as `at`, and errors carry an offset too, so a message
 * can point at the exact character. Strings are decoded here, so their tokens hold the final value
 * without quotes or escapes.
 */
import { ExpressionError } from './errors';

export type Token =
  | { kind: 'number'; value: number; at: number }
  | { kind: 'string'; value: string; at: number }
  | { kind: 'name'; value: string; at: number }
  | { kind: 'punct'; value: string; at: number }
  | { kind: 'end'; value: ''; at: number };

// Longest first, so "===" is not read as "==" followed by "=".
const PUNCTUATION = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '!',
  '+',
  '-',
  '(',
  ')',
  '[',
  ']',
  ',',
  '.',
];

const ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  "'": "'",
  '\\': '\\',
  '/': '/',
  n: '\n',
  r: '\r',
  t: '\t',
  b: '\b',
  f: '\f',
};

/**
 * An empty string gives false, which lets the caller look one character past the end.
 */
const isDigit = (c: string) => c >= '0' && c <= '9';
const isNameStart = (c: string) => /[A-Za-z_$]/.test(c);
const isNamePart = (c: string) => /[A-Za-z0-9_$]/.test(c);

/** Splits a rule expression into tokens; the last one is always `end`. */
export function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < source.length) {
    const c = source[i];
    if (/\s/.test(c)) {
      i++;
    } else if (isDigit(c) || (c === '.' && isDigit(source[i + 1] ?? ''))) {
      // Takes the fraction and exponent along: `1.5e3` is one token worth 1500. A sign in front is
      // not included, so `-5` gives a `-` and a 5.
      const match = /^(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?/.exec(source.slice(i));
      const text = match?.[0] ?? c;
      tokens.push({ kind: 'number', value: Number(text), at: i });
      i += text.length;
    } else if (c === '"' || c === "'") {
      const [value, next] = readString(source, i);
      tokens.push({ kind: 'string', value, at: i });
      i = next;
    } else if (isNameStart(c)) {
      let end = i + 1;
      while (end < source.length && isNamePart(source[end])) end++;
      tokens.push({ kind: 'name', value: source.slice(i, end), at: i });
      i = end;
    } else {
      const punct = PUNCTUATION.find((p) => source.startsWith(p, i));
      if (punct === undefined) throw new ExpressionError(`unexpected character "${c}"`, i);
      tokens.push({ kind: 'punct', value: punct, at: i });
      i += punct.length;
    }
  }
  // Placed just past the text, so an error about a missing operand points behind the last
  // character.
  tokens.push({ kind: 'end', value: '', at: source.length });
  return tokens;
}

/** Reads the quoted string starting at `start`; returns its value and the index after it. */
function readString(source: string, start: number): [string, number] {
  const quote = source[start];
  let value = '';
  let i = start + 1;
  while (i < source.length) {
    const c = source[i];
    if (c === quote) return [value, i + 1];
    if (c !== '\\') {
      value += c;
      i++;
      continue;
    }
    const escaped = source[i + 1] ?? '';
    if (escaped === 'u') {
      // At the end of the source the slice is shorter than four characters and fails the check
      // below.
      const hex = source.slice(i + 2, i + 6);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new ExpressionError('bad \\u escape', i);
      value += String.fromCharCode(parseInt(hex, 16));
      i += 6;
    } else if (Object.hasOwn(ESCAPES, escaped)) {
      value += ESCAPES[escaped];
      i += 2;
    } else {
      // A backslash as the last character also ends here, since an empty `escaped` is not in the
      // table.
      throw new ExpressionError(`bad escape "\\${escaped}"`, i);
    }
  }
  // Reports the opening quote, because the end of the text would not show which string was left
  // open.
  throw new ExpressionError('unterminated string', start);
}
