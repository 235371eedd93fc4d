/*
 * Exercises AuthService against in-memory auth and database fakes. A test signs an account in,
 * passes a profile to the service, writes to the user's record and checks what reached the profile
 * and the raffle channel. The later tests cover switching users, the typed shipping address, the
 * copied personal fields and the removal of a device's registration on sign-out. The checks right
 * after `passUser` rely on the fake database delivering stored values at once, with nothing
 * awaited in between.
 */
import { TestBed } from '@angular/core/testing';
import { AUTH } from '../platform/auth';
import { DATABASE, type Snapshot } from '../platform/database';
import { FakeAuth } from '../platform/testing/fake-auth';
import { FakeDatabase } from '../platform/testing/fake-database';
import { AuthService } from './auth.service';
import type { RaffleEntry, UserInfo } from './records';

const CARD = {
  customerId: 'cus_1',
  cardId: 'card_1',
  cardLast4: '4242',
  cardExpMonth: 4,
  cardExpYear: 2030,
  cardBrand: 'Visa',
  cardName: 'Ada Lovelace',
};

/** A database whose one-time reads fail, as a dropped connection would make them. */
class FailingReadDatabase extends FakeDatabase {
  /**
   * Listening and writing keep working, so a sign-out whose read fails can still carry out its
   * removal.
   */
  override readOnce<T>(): Promise<Snapshot<T>> {
    return Promise.reject(new Error('read failed'));
  }
}

function setUp(database = new FakeDatabase()) {
  const auth = new FakeAuth();
  // The module has to be configured before the service is injected; `useValue` hands the service
  // the same fakes the test holds.
  TestBed.configureTestingModule({
    providers: [
      { provide: DATABASE, useValue: database },
      { provide: AUTH, useValue: auth },
    ],
  });
  const service = TestBed.inject(AuthService);
  const raffles: Record<string, RaffleEntry>[] = [];
  // Attached before any `passUser`, because the channel drops what is published without a
  // listener.
  service.raffleUserDataChange.listen((value) => raffles.push(value));
  return { service, database, auth, raffles };
}

describe('AuthService', () => {
  it('starts with a placeholder profile', () => {
    const { service } = setUp();
    expect(service.getUserInfo()).toEqual({ watchedBids: { liveItems: {} }, raffleEvents: {} });
    expect(service.getUserCustomerInfo()).toBeUndefined();
  });

  it('keeps the six fields of the very profile passed current, and nothing else', async () => {
    const { service, database, auth, raffles } = setUp();
    const { uid } = await auth.createAccount('ada@example.org', 'secret1');
    await database.set(`Users/${uid}`, {
      email: 'ada@example.org',
      fullName: 'Ada Lovelace',
      phoneNumber: '555-1',
      notifIds: { dev: true },
    });
    // The stale values show that `email` and `fullName` get overwritten from the database, while
    // `notifIds`, which has no listener, stays as passed.
    const profile: UserInfo = { email: 'stale', fullName: 'stale', notifIds: { other: true } };
    service.passUser(profile);

    expect(service.getUserInfo()).toBe(profile);
    expect(profile.email).toBe('ada@example.org');
    expect(profile.fullName).toBe('Ada Lovelace');
    expect(profile.customerInfo).toBeUndefined();
    expect(profile.raffleEvents).toEqual({});
    // The record has no raffle entries yet: the listener gets null, sets an empty map and returns
    // without publishing.
    expect(raffles).toEqual([]);

    // Written after `passUser`, so these values can reach the profile only through the live
    // listeners.
    await database.set(`Users/${uid}/customerInfo`, CARD);
    await database.set(`Users/${uid}/shippingAddress`, '1 Main St, Philadelphia, PA, 19107');
    await database.set(`Users/${uid}/phoneNumber`, '555-2');
    await database.set(`Users/${uid}/raffleEvents`, { Gala: { ticketsOwned: 3 } });

    expect(service.getUserCustomerInfo()).toEqual(CARD);
    expect(profile.shippingAddress).toBe('1 Main St, Philadelphia, PA, 19107');
    expect(profile.phoneNumber).toBe('555-2');
    expect(profile.raffleEvents).toEqual({ Gala: { ticketsOwned: 3 } });
    expect(raffles).toEqual([{ Gala: { ticketsOwned: 3 } }]);
    // Fields outside the six keep what the record had when it was read.
    expect(profile.notifIds).toEqual({ other: true });

    // Removal delivers null, which empties the map but publishes nothing, so the count stays at
    // one.
    await database.remove(`Users/${uid}/raffleEvents`);
    expect(profile.raffleEvents).toEqual({});
    expect(raffles).toHaveLength(1);
  });

  it('gives the empty profile an empty raffle map and publishes it when nobody is signed in', () => {
    const { service, raffles } = setUp();
    const empty: UserInfo = {};
    // With no current user the service attaches no listeners and publishes an empty map itself,
    // unlike the signed-in case, where an empty map stays unpublished.
    service.passUser(empty);
    expect(service.getUserInfo()).toBe(empty);
    expect(empty.raffleEvents).toEqual({});
    expect(raffles).toEqual([{}]);
  });

  it('never lets an earlier user write into a later profile, nor leaves two sets delivering', async () => {
    const { service, database, auth, raffles } = setUp();
    const ada = await auth.createAccount('ada@example.org', 'secret1');
    await auth.signOut();
    const bob = await auth.createAccount('bob@example.org', 'secret2');
    await auth.signOut();

    await auth.signIn('ada@example.org', 'secret1');
    const adaProfile: UserInfo = {};
    service.passUser(adaProfile);
    // Signing out does not stop Ada's listeners; the `passUser` that follows does.
    await service.signOut();
    const signedOut: UserInfo = {};
    service.passUser(signedOut);
    await auth.signIn('bob@example.org', 'secret2');
    const bobProfile: UserInfo = {};
    service.passUser(bobProfile);
    // The same user passed again, as a second delivery of the state would do.
    service.passUser(bobProfile);
    // Drops the empty map published for the signed-out profile. The array is emptied in place
    // because the channel listener keeps pushing into this same one.
    raffles.length = 0;

    // Listeners write into whichever profile is current, so one left over from Ada would show up
    // in `bobProfile`, not in `adaProfile`.
    await database.set(`Users/${ada.uid}/email`, 'ada@new.org');
    await database.set(`Users/${ada.uid}/raffleEvents`, { Gala: { ticketsOwned: 1 } });
    expect(bobProfile.email).toBeUndefined();
    expect(adaProfile.email).toBeUndefined();
    expect(signedOut).toEqual({ raffleEvents: {} });
    expect(raffles).toEqual([]);

    // Bob's profile was passed twice; a first set of listeners still running would publish this
    // map a second time.
    await database.set(`Users/${bob.uid}/raffleEvents`, { Ball: { ticketsOwned: 2 } });
    await database.set(`Users/${bob.uid}/email`, 'bob@example.org');
    expect(raffles).toEqual([{ Ball: { ticketsOwned: 2 } }]);
    expect(bobProfile.email).toBe('bob@example.org');
  });

  it('keeps a typed shipping address in memory until the next stored value replaces it', async () => {
    const { service, database, auth } = setUp();
    const { uid } = await auth.createAccount('ada@example.org', 'secret1');
    // Listeners must be attached here, since the stored address arrives through one of them.
    service.passUser({});
    service.addShippingAddress('typed');
    expect(service.getUserInfo().shippingAddress).toBe('typed');
    await database.set(`Users/${uid}/shippingAddress`, 'stored');
    expect(service.getUserInfo().shippingAddress).toBe('stored');
  });

  it('hands out a copy of the personal fields', async () => {
    const { service } = setUp();
    const profile: UserInfo = {
      email: 'a@b.c',
      fullName: 'A B',
      phoneNumber: '1',
      shippingAddress: 'x',
    };
    // Nobody is signed in, so no listener replaces the given fields with the database's missing
    // values.
    service.passUser(profile);
    const personal = service.getUserPersonal();
    // The shipping address is not among the personal fields, so it must be absent.
    expect(personal).toEqual({ email: 'a@b.c', fullName: 'A B', phoneNumber: '1' });
    personal.email = 'changed';
    expect(profile.email).toBe('a@b.c');
  });

  describe('signOut', () => {
    // `left` is what `notifIds` holds after sign-out, and `removals` names the entries for which a
    // remove was sent. Both are needed: when 'phone-a' is already gone, a needless remove would
    // leave the same data behind and show up only in `removals`.
    const cases = [
      {
        name: 'removes only this device, leaving the other devices registered',
        notifId: 'phone-a' as string | null,
        stored: { 'phone-a': true, 'phone-b': true } as Record<string, boolean> | null,
        readFails: false,
        left: { 'phone-b': true } as Record<string, boolean> | null,
        removals: ['phone-a'],
      },
      {
        name: 'signs out at once without a registration id',
        notifId: null,
        stored: { 'phone-a': true },
        readFails: false,
        left: { 'phone-a': true },
        removals: [],
      },
      {
        name: 'signs out all the same when the entry is already gone',
        notifId: 'phone-a',
        stored: { 'phone-b': true },
        readFails: false,
        left: { 'phone-b': true },
        removals: [],
      },
      {
        name: 'removes the entry blindly and signs out when the read fails',
        notifId: 'phone-a',
        stored: { 'phone-a': true, 'phone-b': true },
        readFails: true,
        left: { 'phone-b': true },
        removals: ['phone-a'],
      },
    ];

    for (const c of cases) {
      it(c.name, async () => {
        const database = c.readFails ? new FailingReadDatabase() : new FakeDatabase();
        const { service, auth } = setUp(database);
        const { uid } = await auth.createAccount('ada@example.org', 'secret1');
        if (c.stored) await database.set(`Users/${uid}/notifIds`, c.stored);
        // No profile is passed in these cases: `signOut` works from the current user and this id
        // alone. Without an id it skips the read and the removal.
        if (c.notifId) service.passCurrentNotifId(c.notifId);
        await service.signOut();
        expect(auth.currentUser()).toBeNull();
        // `signOut` does not wait for the removal it starts, so this check relies on the fake
        // having applied it by the time sign-out resolves.
        expect(database.value(`Users/${uid}/notifIds`)).toEqual(c.left);
        // Setting up the record writes too, so the log is narrowed to removes. The last path
        // segment is the registration id: `Users/<uid>/notifIds/phone-a` gives 'phone-a'.
        expect(
          database.writes.filter((w) => w.op === 'remove').map((w) => w.path.split('/').at(-1)),
        ).toEqual(c.removals);
      });
    }
  });
});
