import type { BackButton } from '../back-button';
import type { CardServiceFactory, CardServiceLoader } from '../card-service';
import type { OrientationLock } from '../orientation';
import type { GeoPoint, DevicePosition } from '../position';
import type { PushHandlers, PushService } from '../push';
import type { Splash } from '../splash';
import type { StatusBarStyle } from '../status-bar';
import type { StoreListing } from '../store-listing';

/**
 * The device facilities that only take orders, recording each call by name in one shared
 * list, so a test can check what was done and in which order.
 */
export class FakeDevice {
  readonly calls: string[] = [];

  readonly orientation: OrientationLock = { lockPortrait: () => this.record('lockPortrait') };
  readonly statusBar: StatusBarStyle = {
    setDefault: () => this.record('statusBar.default'),
    setLightContent: () => this.record('statusBar.lightContent'),
  };
  readonly splash: Splash = { hide: () => this.record('splash.hide') };
  readonly backButton: BackButton = { makeInert: () => void this.record('backButton.inert') };
  readonly storeListing: StoreListing = { open: () => void this.record('storeListing.open') };

  private record(call: string): Promise<void> {
    this.calls.push(call);
    return Promise.resolve();
  }
}

/** A position facility with a set answer; null fails the request. */
export class FakePosition implements DevicePosition {
  constructor(
    public servicesEnabled: boolean | Error = true,
    public fix: GeoPoint | null = null,
  ) {}

  locationServicesEnabled(): Promise<boolean> {
    const answer = this.servicesEnabled;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  currentPosition(): Promise<GeoPoint> {
    return this.fix ? Promise.resolve(this.fix) : Promise.reject(new Error('No position.'));
  }
}

/** Push with its handlers exposed, so a test can report a registration or a notification. */
export class FakePush implements PushService {
  handlers: PushHandlers | null = null;

  init(handlers: PushHandlers): void {
    this.handlers = handlers;
  }
}

/** A card service loader that resolves to a given factory, or fails with a message. */
export class FakeCardServiceLoader implements CardServiceLoader {
  constructor(private readonly result: CardServiceFactory | Error) {}

  load(): Promise<CardServiceFactory> {
    return this.result instanceof Error
      ? Promise.reject(this.result)
      : Promise.resolve(this.result);
  }
}
