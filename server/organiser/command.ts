import type { ParseArgsConfig } from 'node:util';
import type admin from 'firebase-admin';
import { OrganiserError, type StackInfo } from './stack-info';

export interface OrganiserIo {
  env: Readonly<Record<string, string | undefined>>;
  out: (line: string) => void;
  err: (line: string) => void;
  /** Milliseconds since the epoch; the demo's times count from it. */
  now?: () => number;
}

export interface CommandContext {
  stack: StackInfo;
  db: () => admin.database.Database;
  io: OrganiserIo;
}

/** One command of the organiser tool: its options and what it does with them. */
export interface Command {
  options: NonNullable<ParseArgsConfig['options']>;
  /** Takes words after the command name, such as `featured add`. */
  positionals?: boolean;
  run(
    context: CommandContext,
    values: Record<string, unknown>,
    positionals?: readonly string[],
  ): Promise<void>;
}

/** Characters the database refuses in a key, and the path separator. */
const BAD_KEY = /[.#$[\]/\\\u0000-\u001f\u007f]/;

/** The text of a string option; undefined when it was not given. */
export function textOption(values: Record<string, unknown>, name: string): string | undefined {
  return typeof values[name] === 'string' ? (values[name] as string) : undefined;
}

/**
 * A name that becomes one database key: refused when missing, empty, or holding a path
 * separator or a character the database does not allow, before anything is read or written.
 */
export function keyOption(values: Record<string, unknown>, name: string): string {
  const value = textOption(values, name);
  if (value === undefined) throw new OrganiserError(`--${name} is required.`);
  checkKey(value, `--${name}`);
  return value;
}

/** Whether a text can be one database key without naming another path. */
export const isKey = (value: string) =>
  value.trim() !== '' && value !== '..' && !BAD_KEY.test(value);

export function checkKey(value: string, what: string): void {
  if (!isKey(value)) {
    throw new OrganiserError(`${what} "${value}" cannot be a database key.`);
  }
}

/** `--dry-run`: what a writing command would change, without writing. */
export const DRY_RUN = { 'dry-run': { type: 'boolean' } } as const;

export const isDryRun = (values: Record<string, unknown>) => values['dry-run'] === true;

/** Prefixes what a dry run reports, so that it cannot be taken for a change made. */
export const changeLine = (values: Record<string, unknown>, line: string) =>
  isDryRun(values) ? `Would change (dry run): ${line}` : line;
