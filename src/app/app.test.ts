/*
 * Starts the root component on fake device, network, HTTP and clock objects, and reads its alerts
 * as real ion-alert elements in the document. A test calls start, drives the fake network or moves
 * the fake clock, waits with settle for the asynchronous work to finish, then looks at the alerts
 * and the recorded calls. Delays of the app pass at once because the fake clock is advanced by
 * hand, while settle itself uses real timers. Alerts sit in the shared document, so they are
 * removed after each test.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Platform, provideIonicAngular } from '@ionic/angular';
import { BACK_BUTTON } from '../platform/back-button';
import { HTTP_CLIENT, type HttpFailure, type HttpReply } from '../platform/http';
import { NETWORK } from '../platform/network';
import { ORIENTATION } from '../platform/orientation';
import { SPLASH } from '../platform/splash';
import { STATUS_BAR } from '../platform/status-bar';
import { FakeClock } from '../platform/testing/fake-clock';
import { FakeDevice } from '../platform/testing/fake-device';
import { FakeHttpClient } from '../platform/testing/fake-http';
import { FakeNetwork } from '../platform/testing/fake-network';
import { CLOCK } from '../services/clock';
import { MyApp, WIFI_CHECK_DELAY_MS } from './app';
import { APP_CONFIG, localStackConfig } from './config';

const config = localStackConfig({
  projectId: 'gavelry-test',
  database: 'http://127.0.0.1:9001?ns=gavelry-test',
  auth: 'http://127.0.0.1:9002',
  payment: 'http://127.0.0.1:9003/',
});

/**
 * Yields to the event loop five times, because showing an alert takes several asynchronous steps
 * that a single turn may not cover. A test expecting nothing to happen relies on the same wait.
 */
const settle = async () => {
  for (let round = 0; round < 5; round++) await new Promise((resolve) => setTimeout(resolve));
};

const alerts = () => Array.from(document.querySelectorAll('ion-alert'));
const shown = () => alerts().map((alert) => [alert.header, alert.subHeader]);

/** Taps a button as the alert does: its handler runs, then the alert goes. */
async function tap(alert: HTMLIonAlertElement, text: string): Promise<void> {
  // Ionic allows plain strings as buttons; those have no handler, so they are passed over.
  const button = alert.buttons.find((b) => typeof b !== 'string' && b.text === text);
  if (!button || typeof button === 'string') throw new Error(`No button ${text}`);
  await button.handler?.(undefined);
  alert.remove();
}

describe('MyApp', () => {
  let device: FakeDevice;
  let network: FakeNetwork;
  let http: FakeHttpClient;
  let clock: FakeClock;

  // Hands the fakes to the injector as they are at this moment, so a test can go on driving the
  // same objects after the component has started.
  async function start(android = false): Promise<MyApp> {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        { provide: APP_CONFIG, useValue: config },
        { provide: CLOCK, useValue: clock },
        { provide: HTTP_CLIENT, useValue: http },
        { provide: NETWORK, useValue: network },
        { provide: ORIENTATION, useValue: device.orientation },
        { provide: STATUS_BAR, useValue: device.statusBar },
        { provide: SPLASH, useValue: device.splash },
        { provide: BACK_BUTTON, useValue: device.backButton },
      ],
    });
    const platform = TestBed.inject(Platform);
    // Installed before the component is created, so its start-up already sees the chosen platform.
    // Names other than android answer false in both cases.
    vi.spyOn(platform, 'is').mockImplementation((name) => android && name === 'android');
    const fixture = TestBed.createComponent(MyApp);
    fixture.detectChanges();
    await settle();
    return fixture.componentInstance;
  }

  beforeEach(() => {
    // New fakes for each test keep recorded calls, sent requests and pending timers from leaking
    // into the next.
    device = new FakeDevice();
    network = new FakeNetwork();
    http = new FakeHttpClient();
    clock = new FakeClock(1_000_000);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => alerts().forEach((alert) => alert.remove()));

  // Each row gives the Android flag and the complete call list. The comparison is exact, so an
  // extra, missing or reordered call fails; Android differs by one call, lightContent, straight
  // after the default style.
  it.each([
    [false, ['statusBar.default', 'splash.hide', 'lockPortrait', 'backButton.inert']],
    [
      true,
      [
        'statusBar.default',
        'statusBar.lightContent',
        'splash.hide',
        'lockPortrait',
        'backButton.inert',
      ],
    ],
  ])(
    'on Android %s, sets up the device in order once the platform is ready',
    async (android, calls) => {
      await start(android);
      expect(device.calls).toEqual(calls);
    },
  );

  describe('connection lost', () => {
    it('shows one alert however often the connection drops, and again after "Ok"', async () => {
      const app = await start();
      // The second drop comes while the first alert is still pending or open, and must not add
      // another.
      network.disconnect();
      network.disconnect();
      await settle();
      expect(shown()).toEqual([['Internet Connection', 'Please check your internet connection']]);
      expect(app.internetAlertActive).toBe(true);
      const [alert] = alerts();
      // A tap beside the alert must not close it: the flag is cleared through the Ok button, and a
      // silent dismissal would leave it set and block later alerts.
      expect(alert.backdropDismiss).toBe(false);
      expect(alert.buttons).toEqual([expect.objectContaining({ text: 'Ok', role: 'cancel' })]);

      // A returning connection leaves it on screen.
      network.connect('cellular');
      await settle();
      expect(alerts()).toHaveLength(1);

      await tap(alert, 'Ok');
      expect(app.internetAlertActive).toBe(false);
      // With the flag cleared, a new drop alerts again. One entry is expected because tap removed
      // the earlier alert from the document.
      network.disconnect();
      await settle();
      expect(shown()).toEqual([['Internet Connection', 'Please check your internet connection']]);
    });
  });

  describe('connection gained', () => {
    // Header and subheader, in the pair form that shown returns.
    const problem = [
      'Internet Connection Problem',
      'There is an issue with your internet connection, please check it and try again.',
    ];
    // Each row holds the title, the server's answer and the alerts expected. A reply that is not
    // JSON still counts as success, and an empty error leaves the message ending right after its
    // colon and space.
    it.each<[string, HttpReply | HttpFailure, string[][]]>([
      ['succeeds: nothing is shown', FakeHttpClient.reply('no json here'), []],
      ['times out', FakeHttpClient.timeout(), [problem]],
      [
        'fails with an empty error',
        FakeHttpClient.failure(''),
        [['Connection Error', 'There was an issue: ']],
      ],
      [
        'fails with a server error',
        FakeHttpClient.failure('Bad Gateway', 502),
        [['Connection Error', 'There was an issue: Bad Gateway']],
      ],
    ])(
      'on Wi-Fi, checks the payment server 10 s later; a check that %s',
      async (_, answer, expected) => {
        await start();
        http.answerWith(() => answer);
        network.connect('wifi');
        // Stops 1 ms short of the delay to prove that nothing is sent early; the next single
        // millisecond makes the check due.
        clock.advance(WIFI_CHECK_DELAY_MS - 1);
        await settle();
        expect(http.sent).toEqual([]);
        clock.advance(1);
        await settle();
        expect(http.sent).toEqual([
          expect.objectContaining({
            method: 'GET',
            url: 'http://127.0.0.1:9003/checkWifi',
            headers: {},
            timeoutSeconds: 6,
          }),
        ]);
        expect(shown()).toEqual(expected);
        expect(alerts().every((alert) => alert.backdropDismiss === false)).toBe(true);
        // The time-out is the shared client's setting and stays for the next caller.
        expect(http.timeoutSeconds).toBe(6);
      },
    );

    // The connection type when the timer fires decides, not the one at connect time: cellular
    // turning into wifi gives one check, wifi turning into cellular gives none.
    it.each([
      ['cellular', 'cellular', 0],
      ['cellular', 'wifi', 1],
      ['wifi', 'cellular', 0],
      ['wifi', 'none', 0],
    ] as const)(
      'connected on %s, %s when the timer fires: %i checks',
      async (atConnect, atFire, checks) => {
        await start();
        network.connect(atConnect);
        // Set directly instead of through connect, which would announce a second connection.
        network.type = atFire;
        clock.advance(WIFI_CHECK_DELAY_MS);
        await settle();
        expect(http.sent).toHaveLength(checks);
      },
    );

    it('gives each connection its own check and alert, not guarded like the lost alert', async () => {
      await start();
      http.answerWith(() => FakeHttpClient.timeout());
      network.connect('wifi');
      // The first check is due at 10 s and the second at 14 s. Advancing 4 s and then the full 10
      // s reaches both, so two requests and two identical alerts are expected.
      clock.advance(4000);
      network.connect('wifi');
      clock.advance(WIFI_CHECK_DELAY_MS);
      await settle();
      expect(http.sent).toHaveLength(2);
      expect(shown()).toEqual([problem, problem]);
    });
  });
});
