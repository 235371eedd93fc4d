/**
 * A channel with at most one listener: attaching a listener replaces the
 * previous one, and a publication with no listener is dropped.
 */
export class Channel<T> {
  private listener: ((value: T) => void) | null = null;

  listen(listener: (value: T) => void): void {
    this.listener = listener;
  }

  publish(value: T): void {
    this.listener?.(value);
  }
}
