import type { Path } from './path';

/** Wire frames the server sends, built as text so that one update is serialised once. */

export function handshakeFrame(sessionId: string, host: string, now: number): string {
  return JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: now, v: '5', h: host, s: sessionId } } });
}

export function responseFrame(request: number, status: string, dataJson?: string): string {
  const data = dataJson === undefined ? '' : ',"d":' + dataJson;
  return `{"t":"d","d":{"r":${request},"b":{"s":${JSON.stringify(status)}${data}}}}`;
}

/** A pushed update: `d` puts the value at the path, `m` merges relative paths into it. */
export function updateFrame(action: 'd' | 'm', path: Path, dataJson: string, tag?: number): string {
  const tagPart = tag === undefined ? '' : ',"t":' + tag;
  return `{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(path.join('/'))},"d":${dataJson}${tagPart}}}}`;
}

export function mergeJson(entries: readonly (readonly [string, string])[]): string {
  return '{' + entries.map(([key, json]) => JSON.stringify(key) + ':' + json).join(',') + '}';
}

export function pushFrame(action: string, body: unknown): string {
  return JSON.stringify({ t: 'd', d: { a: action, b: body } });
}
