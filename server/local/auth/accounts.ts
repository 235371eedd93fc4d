/*
 * Carries out sign-up, sign-in, lookup, update, deletion and token refresh over one shared store,
 * token issuer and clock. Bodies arrive unchecked and are validated field by field; a refusal is
 * thrown, so a method that returns has succeeded. Password hashing runs through one gate and is
 * awaited, which lets other requests change the store meanwhile, so the methods that hash consult
 * the store again afterwards. A session is an ID token plus a random refresh token, both tied to
 * the sign-in time in seconds. Revocation works by comparing that time with the account's
 * validSince.
 */
import { randomInt } from 'node:crypto';
import { accountSummary, accountView, providerUserInfo } from './account-view';
import { seconds, type Clock } from './clock';
import { refuse } from './errors';
import { HashGate, type HashLimits } from './hash-gate';
import { hashPassword, verifyNothing, verifyPassword } from './password';
import { checkNewEmail, checkNewPassword, isEmail, normalEmail, optionalText } from './rules';
import { SignInLimit } from './sign-in-limit';
import type { Account, AuthStore, ProfileChange } from './store';
import { codeHash, ID_TOKEN_LIFETIME, randomCode, type TokenIssuer } from './tokens';

/**
 * Values stay unknown because they come straight from the request; check a field's type before
 * using it.
 */
export type Body = Record<string, unknown>;

/**
 * Detail text for the per-address sign-in limit. The hash gate refuses with the same code but its
 * own wording, so the text tells the two apart.
 */
const TOO_MANY_ATTEMPTS =
  'Access to this account has been temporarily disabled due to many failed login attempts. ' +
  'You can immediately restore it by resetting your password or you can try again later.';

/**
 * Holds 26 + 26 + 10 = 62 characters; the bound in newLocalId must change with it.
 */
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * The bound of randomInt is exclusive, so the index runs from 0 to 61. Nothing here checks whether
 * the id is in use; createAccount reports that.
 */
const newLocalId = () => Array.from({ length: 28 }, () => ID_ALPHABET[randomInt(62)]).join('');

/**
 * Builds the error without throwing it, so callers must write `throw userNotFound()`.
 */
const userNotFound = () => refuse('USER_NOT_FOUND');

/**
 * Mere presence counts in update: even `disableUser: false` or a null value is refused, for users
 * and the admin alike.
 */
const UNSUPPORTED_UPDATES = [
  'disableUser',
  'customAttributes',
  'phoneNumber',
  'mfa',
  'linkProviderUserInfo',
];

/** A whole number the admin SDK sends as a number or as its text. */
function adminNumber(body: Body, name: string): number | undefined {
  // The text '1700' becomes 1700. Blank text is left as text and so refused, since Number('')
  // would turn it into 0. Null, fractions and negative numbers are refused too; only an absent
  // field gives undefined.
  const value = body[name];
  if (value === undefined) return undefined;
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isInteger(number) || number < 0) {
    throw refuse('INVALID_ARGUMENT', `${name} must be a whole number of seconds`);
  }
  return number;
}

/** A uid the admin may choose: as the hosted service allows, and usable as a database key. */
const isLocalId = (id: string) => /^[^.#$[\]/\u0000-\u001f\u007f]{1,128}$/.test(id);

/** The account operations behind the REST endpoints, for users and for the admin alike. */
export class Accounts {
  /**
   * Keyed by the normalised e-mail, so differently typed forms of one address share a count.
   */
  readonly limit: SignInLimit;
  /**
   * Every hash and password check of this class passes through this one gate; a second gate would
   * add its own slots to the bound on simultaneous work.
   */
  readonly hashes: HashGate;

  constructor(
    readonly store: AuthStore,
    private readonly tokens: TokenIssuer,
    readonly clock: Clock,
    hashLimits: HashLimits,
  ) {
    // Both run on the injected clock, so a test that moves the clock also moves their time
    // windows.
    this.limit = new SignInLimit(clock);
    this.hashes = new HashGate(hashLimits, clock);
  }

  get projectId(): string {
    return this.tokens.projectId;
  }

  /**
   * The session's sign-in time and the account's validSince both come from createdAt:
   * 1700000000999 ms gives 1700000000 for each. Equal values count as valid, so the new tokens are
   * usable at once.
   */
  async signUp(body: Body, client: string) {
    const account = await this.create(body, client);
    return {
      kind: 'identitytoolkit#SignupNewUserResponse',
      ...accountSummary(account),
      ...this.session(account, seconds(account.createdAt)),
    };
  }

  /** Makes an account with e-mail and password; the admin (client null) may also name it. */
  async create(body: Body, client: string | null): Promise<Account> {
    // A localId sent by an ordinary client is ignored rather than refused.
    const chosenId = client === null ? optionalText(body, 'localId') : undefined;
    if (chosenId !== undefined && !isLocalId(chosenId)) throw refuse('INVALID_LOCAL_ID');
    if (chosenId !== undefined && this.store.accountById(chosenId)) {
      throw refuse('DUPLICATE_LOCAL_ID');
    }
    // All checks that can fail on the body or on a known duplicate come before the hash, so such a
    // request uses neither a hashing slot nor the client's allowance.
    const email = checkNewEmail(optionalText(body, 'email'));
    const password = checkNewPassword(optionalText(body, 'password'));
    const displayName = optionalText(body, 'displayName') || null;
    if (this.store.accountByEmail(email)) throw refuse('EMAIL_EXISTS');
    // One reading serves every timestamp of the account, so they agree with one another however
    // long the hash takes.
    const now = this.clock();
    const account: Account = {
      localId: chosenId ?? newLocalId(),
      email,
      passwordHash: await this.hashes.run(client, () => hashPassword(password)),
      displayName,
      photoUrl: null,
      emailVerified: false,
      createdAt: now,
      lastLoginAt: now,
      lastRefreshAt: null,
      passwordUpdatedAt: now,
      validSince: seconds(now),
    };
    // Checked again here: another sign-up may have taken the address or id while the hash was made.
    const taken = this.store.createAccount(account);
    // createAccount returns the name of the field that clashed instead of throwing.
    if (taken === 'localId') throw refuse('DUPLICATE_LOCAL_ID');
    if (taken === 'email') throw refuse('EMAIL_EXISTS');
    // Reached only once the account is stored, so a sign-up that lost the race keeps its charge.
    // For the admin this does nothing.
    this.hashes.refund(client);
    return account;
  }

  async signInWithPassword(body: Body, client: string) {
    const typed = optionalText(body, 'email');
    const password = optionalText(body, 'password');
    if (!typed || !isEmail(typed)) throw refuse('INVALID_EMAIL');
    if (!password) throw refuse('MISSING_PASSWORD');
    const email = normalEmail(typed);
    // Asked before the store is consulted, so unknown addresses are limited like known ones and
    // the refusal does not reveal which it was.
    if (!this.limit.begin(email)) throw refuse('TOO_MANY_ATTEMPTS_TRY_LATER', TOO_MANY_ATTEMPTS);
    const found = this.store.accountByEmail(email);
    // An unknown address still takes a turn at the gate and is charged to the client, like a wrong
    // password.
    const matches = await this.hashes.run(client, () =>
      found ? verifyPassword(password, found.passwordHash) : verifyNothing(password),
    );
    // The account may have gone while the password was checked.
    const account = found && this.store.accountById(found.localId);
    // Wrong password, unknown address and deleted account share one code, so the caller cannot
    // tell them apart.
    if (!matches || !account) throw refuse('INVALID_LOGIN_CREDENTIALS');
    // Only a right password gets this far; after a failure both the gate's charge and the
    // address's attempt stand.
    this.hashes.refund(client);
    this.limit.clear(email);
    const now = this.clock();
    this.store.recordSignIn(account.localId, now);
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      ...accountSummary(account),
      registered: true,
      ...this.session(account, seconds(now)),
    };
  }

  /** A user looks up their own account by ID token; the admin by uid or e-mail. */
  lookup(body: Body, admin: boolean) {
    // An ID token takes precedence, even for the admin: any uid or e-mail beside it is not looked
    // at.
    let accounts: Account[];
    if (typeof body['idToken'] === 'string') accounts = [this.signedIn(body['idToken']).account];
    else if (admin) accounts = this.findForAdmin(body);
    else throw refuse('MISSING_ID_TOKEN');
    // Finding nobody is no error for the admin; `users` is left out instead of being an empty
    // list.
    return {
      kind: 'identitytoolkit#GetAccountInfoResponse',
      ...(accounts.length > 0 ? { users: accounts.map(accountView) } : {}),
    };
  }

  /**
   * Runs in three stages: check the whole body, hash the password if there is one, then write. The
   * writes follow the hash without another await, so no other request can slip in between them.
   */
  async update(body: Body, admin: boolean, client: string) {
    const { account, authTime } = this.subject(body, admin);
    // Admin settings this service does not keep are refused, not dropped as if they were done.
    const unsupported = UNSUPPORTED_UPDATES.find((name) => body[name] !== undefined);
    if (unsupported) {
      throw refuse(
        'INVALID_ARGUMENT',
        `${unsupported} is not offered by the local sign-in service`,
      );
    }
    // From an ordinary user, validSince and emailVerified are ignored; only the admin's values are
    // checked and stored.
    const validSince = admin ? adminNumber(body, 'validSince') : undefined;
    const emailVerified = admin ? body['emailVerified'] : undefined;
    if (emailVerified !== undefined && typeof emailVerified !== 'boolean') {
      throw refuse('INVALID_ARGUMENT', 'emailVerified must be true or false');
    }
    // An absent key leaves the field as it is, while null clears it. That is why the names are
    // tested with `in` below: an empty displayName must clear the name, a missing one must not.
    const change: ProfileChange = {};
    const email = optionalText(body, 'email');
    if (email !== undefined) change.email = checkNewEmail(email);
    const password = optionalText(body, 'password');
    if (password !== undefined) checkNewPassword(password);
    // Anything but a list counts as no deletions.
    const deleted = Array.isArray(body['deleteAttribute']) ? body['deleteAttribute'] : [];
    if ('displayName' in body) change.displayName = optionalText(body, 'displayName') || null;
    if ('photoUrl' in body) change.photoUrl = optionalText(body, 'photoUrl') || null;
    // Applied after the new values, so deletion wins: displayName 'Dee' together with DISPLAY_NAME
    // ends as null.
    if (deleted.includes('DISPLAY_NAME')) change.displayName = null;
    if (deleted.includes('PHOTO_URL')) change.photoUrl = null;
    const passwordHash =
      password === undefined
        ? undefined
        : await this.hashes.run(admin ? null : client, () => hashPassword(password));
    // The account may have been deleted while the hash was made.
    if (!this.store.accountById(account.localId)) throw userNotFound();
    // Comes before the password is written, so a request refused for a taken address changes
    // nothing.
    if (!this.store.changeProfile(account.localId, change)) throw refuse('EMAIL_EXISTS');
    const now = this.clock();
    if (passwordHash) this.store.changePassword(account.localId, passwordHash, now);
    // Written after the password, so when one request carries both, the admin's value is the one
    // that stands.
    if (validSince !== undefined) this.store.setValidSince(account.localId, validSince);
    if (emailVerified !== undefined) this.store.setEmailVerified(account.localId, emailVerified);
    // Read afresh so that the answer and any new ID token reflect the writes above.
    const updated = this.store.accountById(account.localId);
    if (!updated) throw userNotFound();
    // A new password revokes the old tokens, so the user is handed fresh ones; so is a user whose
    // token names an old e-mail.
    const renew = authTime !== undefined && body['returnSecureToken'] === true;
    // An e-mail change alone keeps the original sign-in time, while a new password starts a
    // session at `now`, which the revocation caused by that password does not reach. An account
    // named by localId has no authTime and so gets no tokens.
    const newTokens = renew && (passwordHash || change.email !== undefined);
    // passwordHash is taken from accountView, which puts a fixed placeholder where the stored hash
    // would be.
    return {
      kind: 'identitytoolkit#SetAccountInfoResponse',
      ...accountSummary(updated),
      emailVerified: updated.emailVerified,
      passwordHash: accountView(updated).passwordHash,
      providerUserInfo: providerUserInfo(updated),
      ...(newTokens ? this.session(updated, passwordHash ? seconds(now) : authTime) : {}),
    };
  }

  delete(body: Body, admin: boolean) {
    const { account } = this.subject(body, admin);
    if (!this.store.deleteAccount(account.localId)) throw userNotFound();
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  }

  refresh(body: Body) {
    const grantType = optionalText(body, 'grant_type');
    const refreshToken = optionalText(body, 'refresh_token');
    if (!grantType) throw refuse('MISSING_GRANT_TYPE');
    if (grantType !== 'refresh_token') throw refuse('INVALID_GRANT_TYPE');
    if (!refreshToken) throw refuse('MISSING_REFRESH_TOKEN');
    // The store knows refresh tokens only by their hash, so the presented one is hashed to find
    // it.
    const hash = codeHash(refreshToken);
    const stored = this.store.refreshToken(hash);
    if (!stored) throw refuse('INVALID_REFRESH_TOKEN');
    const account = this.store.accountById(stored.localId);
    // A dead token is removed before the refusal is thrown. The first try therefore answers
    // USER_NOT_FOUND or TOKEN_EXPIRED, and a repeat answers INVALID_REFRESH_TOKEN.
    if (!account || stored.authTime < account.validSince) this.store.deleteRefreshToken(hash);
    if (!account) throw userNotFound();
    if (stored.authTime < account.validSince) throw refuse('TOKEN_EXPIRED');
    const now = this.clock();
    this.store.recordRefresh(account.localId, now);
    // The original sign-in time is carried over, so refreshing never lifts a session past a later
    // revocation. The refresh token itself is returned unchanged.
    const idToken = this.tokens.idToken(account, stored.authTime, now);
    return {
      access_token: idToken,
      expires_in: String(ID_TOKEN_LIFETIME),
      token_type: 'Bearer',
      refresh_token: refreshToken,
      id_token: idToken,
      user_id: account.localId,
      project_id: this.projectId,
    };
  }

  /** The account of a valid, unrevoked ID token whose account still exists. */
  signedIn(idToken: string): { account: Account; authTime: number } {
    const claims = this.tokens.verify(idToken, this.clock());
    const account = this.store.accountById(claims.sub);
    if (!account) throw userNotFound();
    // Strictly less, because sign-up gives both values the same second: 100 against 100 is valid,
    // 100 against 101 is revoked.
    if (claims.auth_time < account.validSince) throw refuse('TOKEN_EXPIRED');
    return { account, authTime: claims.auth_time };
  }

  /** Whom an update or deletion is for: the signed-in user, or the account the admin names. */
  private subject(body: Body, admin: boolean): { account: Account; authTime?: number } {
    // Only this branch yields an authTime, which update needs before it can issue new tokens.
    if (typeof body['idToken'] === 'string') return this.signedIn(body['idToken']);
    if (!admin) throw refuse('MISSING_ID_TOKEN');
    const localId = optionalText(body, 'localId');
    if (!localId) throw refuse('MISSING_LOCAL_ID');
    const account = this.store.accountById(localId);
    if (!account) throw userNotFound();
    return { account };
  }

  private findForAdmin(body: Body): Account[] {
    // Accepts one string or a list: 'u1' becomes ['u1'], an absent field becomes [], and a list
    // holding a non-string is refused.
    const list = (name: string) => {
      const value = body[name];
      const items = Array.isArray(value) ? value : value === undefined ? [] : [value];
      if (!items.every((item) => typeof item === 'string')) {
        throw refuse('INVALID_ARGUMENT', `${name} must be a list of strings`);
      }
      return items as string[];
    };
    const byId = list('localId').map((id) => this.store.accountById(id));
    const byEmail = list('email').map((email) => this.store.accountByEmail(normalEmail(email)));
    // Keyed by uid, so an account named by both uid and e-mail appears once. Matches by uid come
    // first, and unknown names are skipped.
    const found = new Map<string, Account>();
    for (const account of [...byId, ...byEmail]) if (account) found.set(account.localId, account);
    return [...found.values()];
  }

  /** A new ID token and refresh token for a sign-in at authTime (seconds). */
  private session(account: Account, authTime: number) {
    // The plain refresh token leaves only in this answer. Each call stores another one, so callers
    // must have settled who the account is beforehand.
    const refreshToken = randomCode();
    this.store.addRefreshToken(codeHash(refreshToken), account.localId, authTime);
    return {
      idToken: this.tokens.idToken(account, authTime, this.clock()),
      refreshToken,
      expiresIn: String(ID_TOKEN_LIFETIME),
    };
  }
}
