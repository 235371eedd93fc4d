import { CredentialError, type Identity } from './credentials';
import { updateFrame } from './frames';
import { parseValue, RequestError } from './input';
import { permissionDenied } from './namespace';
import { parseQuery } from './ordering';
import { contains, type Path } from './path';
import { listenKey, mergeEntries, optionalTag, requirePath } from './request-input';
import type { Handler, Session } from './session';

const OK_EMPTY = '{}';
const NO_INDEX = '{"w":["no_index"]}';
const NOT_ON_DISK = 'The write could not be confirmed on disk';

/** Answers a refused request with its status, as the hosted service does; other faults propagate. */
function guarded(handler: Handler): Handler {
  return (session, body, request) => {
    const answerError = (error: unknown) => {
      if (!(error instanceof RequestError)) throw error;
      session.respond(request, error.status, JSON.stringify(error.message));
    };
    try {
      const result = handler(session, body, request);
      return result ? result.catch(answerError) : undefined;
    } catch (error) {
      answerError(error);
      return undefined;
    }
  };
}

const ok: Handler = (session, _body, request) => session.respond(request, 'ok', OK_EMPTY);

/** `q`: listen, plain or as a tagged query; the first value goes out before the `ok`. */
const listen: Handler = (session, body, request) => {
  const path = requirePath(body['p']);
  const tag = optionalTag(body['t']);
  const params = tag === undefined ? undefined : parseQuery(body['q']);
  const { namespace } = session;
  if (!namespace.canRead(session.identity, path)) throw permissionDenied();
  const key = listenKey(path, tag);
  const previous = session.listens.get(key);
  if (previous) namespace.unlisten(previous.subscription);
  const { subscription, json } = namespace.listen(
    session,
    path,
    params && tag !== undefined ? { params, tag } : undefined,
  );
  session.listens.set(key, {
    subscription,
    path,
    wirePath: body['p'] as string,
    rawQuery: tag === undefined ? undefined : body['q'],
  });
  session.send(updateFrame('d', path, json, tag));
  // The hosted service serves a query without a declared index too, with this warning.
  const indexed = !params || session.namespace.indexes.has(path, params.index);
  session.respond(request, 'ok', indexed ? OK_EMPTY : NO_INDEX);
};

/** `n`: stop a listen. */
const unlisten: Handler = (session, body, request) => {
  const key = listenKey(requirePath(body['p']), optionalTag(body['t']));
  const record = session.listens.get(key);
  if (record) {
    session.namespace.unlisten(record.subscription);
    session.listens.delete(key);
  }
  session.respond(request, 'ok', OK_EMPTY);
};

/**
 * Answers a write once it is on disk. The connection goes on meanwhile: its later messages see
 * the write, and the log keeps commits in order, so nothing acknowledged can rest on a lost write.
 */
function acknowledge(session: Session, request: number, durable: Promise<void>): void {
  durable.then(
    () => session.respond(request, 'ok', OK_EMPTY),
    (error: unknown) => {
      console.error('database: a write could not be flushed to disk', error);
      session.respond(request, 'write_failed', JSON.stringify(NOT_ON_DISK));
    },
  );
}

/** `p`: put; with `h` it is a compare-and-set against the node's hash. */
const put: Handler = (session, body, request) => {
  const path = requirePath(body['p']);
  const hash = body['h'];
  if (hash !== undefined && typeof hash !== 'string')
    throw new RequestError('invalid_data', 'Invalid hash');
  acknowledge(
    session,
    request,
    session.namespace.write(session.identity, path, [[[], body['d'] ?? null]], hash),
  );
};

/** `m`: multi-path update, applied as one write. */
const merge: Handler = (session, body, request) => {
  const path = requirePath(body['p']);
  acknowledge(
    session,
    request,
    session.namespace.write(session.identity, path, mergeEntries(body['d'])),
  );
};

/** `g`: read once. */
const get: Handler = (session, body, request) => {
  const path = requirePath(body['p']);
  const query = parseQuery(body['q']);
  if (!session.namespace.canRead(session.identity, path)) throw permissionDenied();
  session.respond(request, 'ok', session.namespace.selectJson(path, query));
};

/** Drops the listens the connection may no longer read after its identity changed. */
export function revokeUnreadable(session: Session): void {
  for (const [key, record] of session.listens) {
    if (session.namespace.canRead(session.identity, record.path)) continue;
    session.namespace.unlisten(record.subscription);
    session.listens.delete(key);
    session.push('c', {
      p: record.wirePath,
      ...(record.rawQuery === undefined ? {} : { q: [record.rawQuery] }),
    });
  }
}

/** The signed-in user's token ran out: the connection goes on unauthenticated, and is told so. */
export function expireToken(session: Session): void {
  session.setIdentity({ kind: 'anonymous' });
  revokeUnreadable(session);
  session.push('ac', { s: 'expired_token', d: 'Auth token is expired.' });
}

/** `auth` (ID token) and `gauth` (the admin credential). */
const auth: Handler = async (session, body, request) => {
  let identity: Identity;
  try {
    identity = await session.credentials.identify(body['cred']);
  } catch (error) {
    if (!(error instanceof CredentialError)) throw error;
    session.setIdentity({ kind: 'anonymous' });
    revokeUnreadable(session);
    session.respond(request, error.status, JSON.stringify(error.message));
    return;
  }
  // The admin credential may ask to act as someone else, or as nobody, under the rules.
  if (identity.kind === 'admin' && body['noauth'] === true) identity = { kind: 'anonymous' };
  const override = body['authvar'];
  if (
    identity.kind === 'admin' &&
    typeof override === 'object' &&
    override !== null &&
    !Array.isArray(override)
  ) {
    const claims = override as Record<string, unknown>;
    const uid = typeof claims['uid'] === 'string' ? claims['uid'] : '';
    identity = { kind: 'user', auth: { uid, token: claims }, expires: Number.POSITIVE_INFINITY };
  }
  session.setIdentity(identity);
  revokeUnreadable(session);
  const data =
    identity.kind === 'user'
      ? {
          auth: { ...identity.auth.token, uid: identity.auth.uid },
          expires: identity.expires / 1000,
        }
      : { auth: null, expires: null };
  session.respond(request, 'ok', JSON.stringify(data));
};

const unauth: Handler = (session, _body, request) => {
  session.setIdentity({ kind: 'anonymous' });
  revokeUnreadable(session);
  session.respond(request, 'ok', OK_EMPTY);
};

/** Checks an on-disconnect write now (keys, rules), as the hosted service does at registration. */
function queueDisconnect(session: Session, path: Path, entries: readonly [Path, unknown][]): void {
  const { namespace } = session;
  const context = { now: Date.now(), existing: (at: Path) => namespace.read(at) };
  const writes = entries.map(([relative, data]) => {
    const at = [...path, ...relative];
    return { path: at, value: parseValue(data, at, context) };
  });
  if (!namespace.mayWrite(session.identity, writes)) throw permissionDenied();
  session.onDisconnect.push({ path, entries });
}

const disconnectPut: Handler = (session, body, request) => {
  queueDisconnect(session, requirePath(body['p']), [[[], body['d'] ?? null]]);
  session.respond(request, 'ok', OK_EMPTY);
};

const disconnectMerge: Handler = (session, body, request) => {
  queueDisconnect(session, requirePath(body['p']), mergeEntries(body['d']));
  session.respond(request, 'ok', OK_EMPTY);
};

/** `oc`: cancels the queued writes at the path and below it. */
const disconnectCancel: Handler = (session, body, request) => {
  const path = requirePath(body['p']);
  const kept = session.onDisconnect.filter((write) => !contains(path, write.path));
  session.onDisconnect.splice(0, session.onDisconnect.length, ...kept);
  session.respond(request, 'ok', OK_EMPTY);
};

/** The messages a client sends, by their action code. */
export const handlers: Readonly<Record<string, Handler>> = {
  s: guarded(ok),
  q: guarded(listen),
  n: guarded(unlisten),
  p: guarded(put),
  m: guarded(merge),
  g: guarded(get),
  auth: guarded(auth),
  gauth: guarded(auth),
  unauth: guarded(unauth),
  o: guarded(disconnectPut),
  om: guarded(disconnectMerge),
  oc: guarded(disconnectCancel),
  appcheck: guarded(ok),
  unappeck: guarded(ok),
};

const onDisconnectFailed = (error: unknown) =>
  console.error('database: an on-disconnect write failed', error);

/** Runs a closed connection's queued writes (checked when they were queued), then drops its listens. */
export function closeSession(session: Session): void {
  const { namespace } = session;
  for (const write of session.onDisconnect) {
    try {
      namespace.write({ kind: 'admin' }, write.path, write.entries).catch(onDisconnectFailed);
    } catch (error) {
      onDisconnectFailed(error);
    }
  }
  session.onDisconnect.length = 0;
  for (const record of session.listens.values()) namespace.unlisten(record.subscription);
  session.listens.clear();
}
