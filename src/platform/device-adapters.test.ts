/*
 * Runs the injected local store and network wrappers against the browser versions of the Capacitor
 * plugins. The storage cases begin with an empty localStorage, where the plugin keeps its values
 * on the web, and the network case dispatches offline and online events on the window.
 */
import { TestBed } from '@angular/core/testing';
import { Network } from '@capacitor/network';
import { LOCAL_STORE } from './local-store';
import { NETWORK } from './network';

describe('local store on Capacitor Preferences', () => {
  beforeEach(() => localStorage.clear());

  it('keeps values as JSON across reads, and forgets removed ones', async () => {
    const store = TestBed.inject(LOCAL_STORE);
    const profile = { fullName: 'Ann Lee', notifIds: { dev1: true }, bids: [3, 4] };
    await store.set('loggedUser', profile);
    await store.set('eventsViewed', 0);
    expect(await store.get('loggedUser')).toEqual(profile);
    // Zero is falsy, so this shows that only a stored null or a missing entry reads as absent.
    expect(await store.get('eventsViewed')).toBe(0);
    await store.remove('loggedUser');
    expect(await store.get('loggedUser')).toBeNull();
    expect(await store.get('never-written')).toBeNull();
  });

  it('reads a value it cannot parse as absent', async () => {
    const store = TestBed.inject(LOCAL_STORE);
    await store.set('selectedEvent', { name: 'Spring Gala' });
    // The plugin may prefix the key it is given, so the test takes the sole entry of the freshly
    // cleared storage.
    const [key] = Object.keys(localStorage);
    localStorage.setItem(key, '{"name":');
    expect(await store.get('selectedEvent')).toBeNull();
  });
});

describe('network state in a browser', () => {
  it('reports each loss and each return of the connection to its own listeners', async () => {
    const network = TestBed.inject(NETWORK);
    const heard: string[] = [];
    network.onDisconnect(() => heard.push('lost'));
    network.onConnect(() => heard.push('gained'));
    // The browser plugin loads on first use; a later listener is attached after the wrapper's.
    await (await Network.addListener('networkStatusChange', () => undefined)).remove();
    window.dispatchEvent(new Event('offline'));
    // A second loss without a return between is still passed on, because the wrapper remembers no
    // earlier state.
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(heard).toEqual(['lost', 'lost', 'gained']);
    expect(['wifi', 'cellular', 'none', 'unknown']).toContain(await network.connectionType());
  });
});
