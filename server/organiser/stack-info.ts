/*
 * Finds the local services the organiser tool talks to. readStackInfo takes the stack's file
 * through reading, parsing and field checks in turn, and each failure becomes an OrganiserError
 * with its own message. A StackInfo is returned only after every address in it has passed
 * isLocalUrl.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** What the organiser tool needs of a running stack's stack.json. */
export interface StackInfo {
  file: string;
  projectId: string;
  /** `http://127.0.0.1:<port>?ns=<projectId>` */
  database: string;
  auth?: string;
  app?: string;
  push?: string;
}

/**
 * A class of its own lets callers tell these failures from unexpected ones with instanceof.
 */
export class OrganiserError extends Error {}

/**
 * Only plain http on a loopback name passes. URL keeps the brackets of an IPv6 host, hence
 * '[::1]'; text that does not parse counts as not local.
 */
const isLocalUrl = (text: string) => {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  } catch {
    return false;
  }
};

/**
 * Reads `<dataDir>/stack.json`, the file a running stack writes once it is ready. Refuses a file
 * that is missing, garbled or that points anywhere but this machine.
 */
export function readStackInfo(dataDir: string): StackInfo {
  const file = resolve(join(dataDir, 'stack.json'));
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    throw new OrganiserError(
      `No running stack found: ${file} is missing. Start one with "npm run stack" ` +
        '(or set GAVELRY_DATA_DIR to its data folder).',
    );
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new OrganiserError(`${file} is not valid JSON; restart the stack to write it again.`);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new OrganiserError(`${file} does not hold an object of service URLs.`);
  }
  // A field that is not text is treated as absent.
  const fields = json as Record<string, unknown>;
  const text_ = (name: string) => (typeof fields[name] === 'string' ? fields[name] : undefined);
  const projectId = text_('projectId');
  const database = text_('database');
  if (!projectId || !database) {
    throw new OrganiserError(`${file} names no database or project; is the database running?`);
  }
  const info: StackInfo = { file, projectId, database };
  // The database is required above but its address is checked here with the rest; a missing auth,
  // app or push is skipped and stays unset.
  for (const name of ['database', 'auth', 'app', 'push'] as const) {
    const url = text_(name);
    if (url === undefined) continue;
    if (!isLocalUrl(url)) throw new OrganiserError(`${file}: "${name}" is not a local address.`);
    info[name] = url;
  }
  return info;
}
