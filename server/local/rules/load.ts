import { readFileSync } from 'node:fs';
import { RulesLoadError } from './errors';

/**
 * Reads a rules file as the hosted service does: JSON that may hold `//` and `/* *\/`
 * comments. Errors name the file and, for bad JSON, the line and column.
 */
export function readRulesFile(file: string): unknown {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new RulesLoadError(`${file}: cannot read the rules (${(error as Error).message})`);
  }
  return parseRulesText(text, file);
}

export function parseRulesText(text: string, name: string): unknown {
  const json = blankComments(text);
  try {
    return JSON.parse(json);
  } catch (error) {
    const message = (error as Error).message;
    const position = /at position (\d+)/.exec(message);
    const where = position ? ` at ${lineAndColumn(json, Number(position[1]))}` : '';
    throw new RulesLoadError(`${name}: not valid JSON${where}: ${message}`);
  }
}

/** Replaces comments outside strings by blanks, keeping every offset and line break. */
function blankComments(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      const end = stringEnd(text, i);
      out += text.slice(i, end);
      i = end;
    } else if (text.startsWith('//', i)) {
      const end = text.indexOf('\n', i);
      const stop = end === -1 ? text.length : end;
      out += ' '.repeat(stop - i);
      i = stop;
    } else if (text.startsWith('/*', i)) {
      const end = text.indexOf('*/', i + 2);
      const stop = end === -1 ? text.length : end + 2;
      out += text.slice(i, stop).replace(/[^\n]/g, ' ');
      i = stop;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** The index just after the JSON string that starts at `start` (or the end of the text). */
function stringEnd(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === '"') return i + 1;
  }
  return text.length;
}

function lineAndColumn(text: string, offset: number): string {
  const before = text.slice(0, offset).split('\n');
  return `line ${before.length}, column ${before[before.length - 1].length + 1}`;
}
