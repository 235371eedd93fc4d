import { InjectionToken, inject } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import { CLOCK, type Clock } from '../services/clock';
import { isNative } from './native';

export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export interface DevicePosition {
  /** Whether the device's location services are on; rejects when the check itself fails. */
  locationServicesEnabled(): Promise<boolean>;
  /** One position fix, with the platform's defaults; rejects on refusal or after a bounded wait. */
  currentPosition(): Promise<GeoPoint>;
}

export const POSITION = new InjectionToken<DevicePosition>('DevicePosition', {
  providedIn: 'root',
  factory: () => new CapacitorPosition(inject(CLOCK)),
});

/**
 * The longest wait for a fix. A browser's own time-out starts only once the user has answered
 * the permission prompt, so an unanswered prompt would otherwise hold the catalogue back forever.
 */
export const POSITION_WAIT_MS = 20_000;

class CapacitorPosition implements DevicePosition {
  constructor(private readonly clock: Clock) {}

  async locationServicesEnabled(): Promise<boolean> {
    if (!isNative()) return 'geolocation' in navigator;
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      // The plugin answers "Location services are not enabled" when they are switched off.
      if (error instanceof Error && /not enabled/i.test(error.message)) return false;
      throw error;
    }
  }

  currentPosition(): Promise<GeoPoint> {
    return new Promise((resolve, reject) => {
      const timer = this.clock.setTimeout(
        () => reject(new Error('No position within the wait.')),
        POSITION_WAIT_MS,
      );
      Geolocation.getCurrentPosition().then(
        ({ coords }) => {
          this.clock.clearTimeout(timer);
          resolve({ latitude: coords.latitude, longitude: coords.longitude });
        },
        (error: unknown) => {
          this.clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}
