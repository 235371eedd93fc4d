import type { Accounts, Body } from './accounts';
import { AuthError } from './errors';
import type { PasswordReset } from './reset';

/** `client` is the caller's network address, for the limits on password hashing. */
type Operation = (body: Body, admin: boolean, client: string) => unknown;

const IDENTITY = '/identitytoolkit.googleapis.com/v1/';
const TOKEN = '/securetoken.googleapis.com/v1/token';
const PROJECT_PATH = /^projects\/([^/]+)\/(accounts(?::[A-Za-z]+)?)$/;

export const isApiPath = (path: string) => path.startsWith(IDENTITY) || path === TOKEN;

/** The REST endpoints of the web SDK, and under projects/{id}/ those of the admin SDK. */
export function apiOperations(accounts: Accounts, reset: PasswordReset) {
  const common: Record<string, Operation> = {
    'accounts:lookup': (body, admin) => accounts.lookup(body, admin),
    'accounts:update': (body, admin, client) => accounts.update(body, admin, client),
    'accounts:delete': (body, admin) => accounts.delete(body, admin),
    'accounts:sendOobCode': (body, admin) => reset.sendOobCode(body, admin),
  };
  const client: Record<string, Operation> = {
    ...common,
    'accounts:signUp': (body, _admin, client) => accounts.signUp(body, client),
    'accounts:signInWithPassword': (body, _admin, client) =>
      accounts.signInWithPassword(body, client),
    'accounts:resetPassword': (body, _admin, client) => reset.resetPassword(body, client),
  };
  const admin: Record<string, Operation> = {
    ...common,
    accounts: async (body) => {
      const { localId, email } = await accounts.create(body, null);
      return { kind: 'identitytoolkit#SignupNewUserResponse', localId, email };
    },
  };
  const refresh: Operation = (body) => accounts.refresh(body);

  /** The operation of a path; throws for an unknown one or one the caller may not use. */
  return (path: string, isAdmin: boolean): Operation => {
    if (path === TOKEN) return refresh;
    const rest = path.slice(IDENTITY.length);
    const project = PROJECT_PATH.exec(rest);
    if (!project) return client[rest] ?? notFound();
    if (!isAdmin) throw new AuthError(403, 'INSUFFICIENT_PERMISSION');
    if (project[1] !== accounts.projectId) throw new AuthError(404, 'PROJECT_NOT_FOUND');
    return admin[project[2] ?? ''] ?? notFound();
  };
}

function notFound(): never {
  throw new AuthError(404, 'NOT_FOUND');
}
