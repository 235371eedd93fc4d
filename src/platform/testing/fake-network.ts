/*
 * Lets a test drive connection changes by hand: listeners collect in two lists and run
 * synchronously, in the order they were added, when the test calls `disconnect` or `connect`.
 */
import type { ConnectionType, NetworkState } from '../network';

/** A network whose drops, returns and connection type a test decides. */
export class FakeNetwork implements NetworkState {
  type: ConnectionType = 'wifi';
  private readonly disconnectListeners: (() => void)[] = [];
  private readonly connectListeners: (() => void)[] = [];

  onDisconnect(listener: () => void): void {
    this.disconnectListeners.push(listener);
  }

  onConnect(listener: () => void): void {
    this.connectListeners.push(listener);
  }

  connectionType(): Promise<ConnectionType> {
    return Promise.resolve(this.type);
  }

  disconnect(): void {
    // Set before the listeners run, so one that asks for the connection type already gets 'none'.
    this.type = 'none';
    for (const listener of this.disconnectListeners) listener();
  }

  connect(type: ConnectionType): void {
    this.type = type;
    for (const listener of this.connectListeners) listener();
  }
}
