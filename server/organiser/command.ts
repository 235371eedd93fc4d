import type { ParseArgsConfig } from 'node:util';
import type admin from 'firebase-admin';
import type { StackInfo } from './stack-info';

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
  run(context: CommandContext, values: Record<string, unknown>): Promise<void>;
}
