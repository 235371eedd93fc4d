import { InjectionToken } from '@angular/core';
import { Network, type ConnectionType } from '@capacitor/network';

export type { ConnectionType };

/** Network state reports: every loss and every gain of the connection, for the whole run. */
export interface NetworkState {
  onDisconnect(listener: () => void): void;
  onConnect(listener: () => void): void;
  /** The connection type at this moment: "wifi", "cellular", "none" or "unknown". */
  connectionType(): Promise<ConnectionType>;
}

export const NETWORK = new InjectionToken<NetworkState>('NetworkState', {
  providedIn: 'root',
  factory: () => new CapacitorNetwork(),
});

class CapacitorNetwork implements NetworkState {
  onDisconnect(listener: () => void): void {
    void Network.addListener('networkStatusChange', (status) => {
      if (!status.connected) listener();
    });
  }

  onConnect(listener: () => void): void {
    void Network.addListener('networkStatusChange', (status) => {
      if (status.connected) listener();
    });
  }

  async connectionType(): Promise<ConnectionType> {
    try {
      return (await Network.getStatus()).connectionType;
    } catch {
      // A platform that cannot tell: not Wi-Fi, so nothing relies on it being so.
      return 'unknown';
    }
  }
}
