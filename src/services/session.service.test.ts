/*
 * Runs SessionService against fakes for sign-in, database, local store and clock, and checks what
 * it hands to the user services, stores and announces. setUp builds the fakes, signs an account in
 * if asked, and returns the service with a log of its two channels. A test then calls
 * readStoredUser, watchUser or registered, lets the pending work finish with settle, and looks at
 * what the fakes hold. The record trees are keyed by uid-1, which has to match the uid FakeAuth
 * gives its first account.
 */
import { TestBed } from '@angular/core/testing';
import { AUTH } from '../platform/auth';
import { DATABASE } from '../platform/database';
import { LOCAL_STORE } from '../platform/local-store';
import { POSITION } from '../platform/position';
import { FakeAuth } from '../platform/testing/fake-auth';
import { FakeClock } from '../platform/testing/fake-clock';
import { FakeDatabase } from '../platform/testing/fake-database';
import { FakePosition } from '../platform/testing/fake-device';
import { FakeLocalStore } from '../platform/testing/fake-local-store';
import { settle } from '../testing/page-testing';
import { AuthService } from './auth.service';
import { CLOCK } from './clock';
import { FavoritesService } from './favorites.service';
import type { UserInfo } from './records';
import { SessionService } from './session.service';
import { USER_BIDS, type UserBidsLink } from './user-bids-link';

/** Records what the session hands the tracker. */
class RecordingTracker implements UserBidsLink {
  /**
   * Both kinds of call go into one list, so its content shows their order and number: `[profile]`
   * means one passUser and no clearUser.
   */
  readonly calls: (UserInfo | 'clear')[] = [];
  passUser(profile: UserInfo): void {
    this.calls.push(profile);
  }
  clearUser(): void {
    this.calls.push('clear');
  }
  /**
   * Needed to satisfy UserBidsLink; SessionService does not call it, so an empty list is enough.
   */
  getCheckoutInfo() {
    return { items: [] };
  }
}

async function setUp({ tree = {}, stored = {}, signedIn = false } = {}) {
  const auth = new FakeAuth();
  let uid = '';
  // The account is created before SessionService, so a test can call registered() without
  // watchUser and still find a current user.
  if (signedIn) uid = (await auth.createAccount('ada@example.org', 'secret1')).uid;
  const database = new FakeDatabase(tree);
  const store = new FakeLocalStore(stored);
  const tracker = new RecordingTracker();
  TestBed.configureTestingModule({
    providers: [
      { provide: AUTH, useValue: auth },
      { provide: DATABASE, useValue: database },
      { provide: LOCAL_STORE, useValue: store },
      { provide: CLOCK, useValue: new FakeClock(Date.UTC(2026, 11, 24)) },
      { provide: POSITION, useValue: new FakePosition(false) },
      { provide: USER_BIDS, useValue: tracker },
    ],
  });
  const session = TestBed.inject(SessionService);
  const heard: string[] = [];
  // Both listeners are attached before a test can call watchUser, and they share one array, so
  // `heard` also keeps the order of the events.
  session.userRecordRead.listen((record) => heard.push(`read ${record.fullName}`));
  session.signedOut.listen(() => heard.push('signed out'));
  return { session, auth, uid, database, store, tracker, heard };
}

describe('SessionService', () => {
  it('marks the user found from a stored record before the sign-in state arrives', async () => {
    const { session } = await setUp({ stored: { loggedUser: { fullName: 'Ada' } } });
    await session.readStoredUser();
    expect([session.userFound, session.userInfo]).toEqual([true, { fullName: 'Ada' }]);
  });

  it('hands one record to the three services, stores it, and tells the shell', async () => {
    const record = {
      fullName: 'Ada',
      email: 'ada@example.org',
      customerInfo: { cardLast4: '4242' },
    };
    const { session, tracker, store, heard } = await setUp({
      signedIn: true,
      tree: { Users: { 'uid-1': record } },
    });
    // The record passes through a timer, a database read and a store write; `userInfo` is set
    // after the last of these, so the checks have to wait for settle.
    session.watchUser();
    await settle();
    const profile = TestBed.inject(AuthService).getUserInfo();
    expect(profile).toMatchObject(record);
    // toBe asks for the same object, not an equal copy, because the services are meant to share
    // one record.
    expect(TestBed.inject(FavoritesService).userInfo).toBe(profile);
    expect(tracker.calls).toEqual([profile]);
    expect(await store.get('loggedUser')).toMatchObject(record);
    expect(session.userInfo).toMatchObject(record);
    expect([session.userFound, heard]).toEqual([true, ['read Ada']]);
  });

  it('finds a user without a record but passes nothing', async () => {
    const { session, tracker, heard } = await setUp({ signedIn: true });
    session.watchUser();
    await settle();
    // Without a record the storing and passing are skipped, but `userFound` is set after that
    // block and still becomes true.
    expect([session.userFound, tracker.calls, heard]).toEqual([true, [], []]);
  });

  it('clears the services with one empty profile when nobody is signed in', async () => {
    // An empty object is truthy, so readStoredUser sets `userFound` to true; the false expected at
    // the end shows that noUser took it back.
    const { session, tracker, heard } = await setUp({ stored: { loggedUser: {} } });
    await session.readStoredUser();
    session.watchUser();
    await settle();
    const profile = TestBed.inject(AuthService).getUserInfo();
    expect(TestBed.inject(FavoritesService).userInfo).toBe(profile);
    expect([session.userFound, tracker.calls, heard]).toEqual([false, ['clear'], ['signed out']]);
  });

  it('records this device once, whichever of registration and user arrives last', async () => {
    const { session, database, uid } = await setUp({
      signedIn: true,
      tree: { Users: { 'uid-1': { fullName: 'Ada', notifIds: { other: true } } } },
    });
    // The user is already signed in, so the registration comes last here and writes at once. The
    // map exists, so just the child `phone-a` is set and `other` stays.
    session.registered('phone-a');
    await settle();
    expect(database.value(`Users/${uid}/notifIds`)).toEqual({ other: true, 'phone-a': true });
    // From here both orders are repeated with the id already in the map; checkUserNotifIds has to
    // return before writing, so the count must not move.
    const writes = database.writes.length;
    session.watchUser();
    session.registered('phone-a');
    await settle();
    expect(database.writes.length).toBe(writes);
    expect(session.registrationNotifId).toBe('phone-a');
    expect(TestBed.inject(AuthService).currentNotifId).toBe('phone-a');
  });

  it.each([
    ['creates the device map when the user has none', { fullName: 'Ada' }, { 'phone-a': true }],
    ['refuses an id that is no database key', { fullName: 'Ada' }, undefined],
  ])('%s', async (name, user, expected) => {
    const { session, database, uid } = await setUp({
      signedIn: true,
      tree: { Users: { 'uid-1': user } },
    });
    // The case title picks the id. The slash in `phone/a` would split the path, so isDatabaseKey
    // turns it down and nothing is written.
    session.registered(name.startsWith('refuses') ? 'phone/a' : 'phone-a');
    await settle();
    // `?? undefined` turns a null for a missing value into undefined, to match the expected value
    // of the refused case.
    expect(database.value(`Users/${uid}/notifIds`) ?? undefined).toEqual(expected);
  });
});
