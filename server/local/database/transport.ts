import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';

/** How a connection's frames reach its client: a WebSocket, or long polling until it upgrades. */
export interface Transport {
  send(frame: string | Buffer): void;
  /** Bytes sent but not yet taken by the client. */
  readonly bufferedAmount: number;
  /** Ends the transport for a fault of the client's. */
  close(reason: string): void;
  terminate(): void;
  /** Delivers what is queued, then stops, leaving the session to another transport. */
  end(): void;
  /** A liveness probe; the transport reports the answer through its `onAlive`. */
  ping(): void;
}

export interface TransportEvents {
  onText(text: string | null): void;
  /** Room for bytes a transport keeps before it hands them on; false when the session has none. */
  hold(bytes: number): boolean;
  release(bytes: number): void;
  onAlive(): void;
  onClosed(): void;
}

/** One options object for every send: a fan-out sends the same frame to thousands. */
const AS_TEXT = { binary: false } as const;

/**
 * Wraps a server-side WebSocket; every frame goes out as text. `wire` is the connection under
 * it: the frames of one turn (the acknowledgements one flush releases, a write's updates) are
 * held there and leave together, in one system call instead of one each.
 */
export function webSocketTransport(
  socket: WebSocket,
  wire: Duplex,
  events: TransportEvents,
): Transport {
  let corked = false;
  const release = () => {
    corked = false;
    wire.uncork();
  };
  socket.on('message', (data, isBinary) => events.onText(isBinary ? null : data.toString()));
  socket.on('pong', () => events.onAlive());
  socket.on('close', () => events.onClosed());
  socket.on('error', () => socket.terminate());
  return {
    // Browsers hand binary frames to the SDK as Blobs, which it cannot read.
    send: (frame) => {
      if (!corked) {
        corked = true;
        wire.cork();
        process.nextTick(release);
      }
      socket.send(frame, AS_TEXT);
    },
    get bufferedAmount() {
      return socket.bufferedAmount;
    },
    close: (reason) => socket.close(1008, reason.slice(0, 120)),
    terminate: () => socket.terminate(),
    end: () => socket.close(1000),
    ping: () => socket.ping(),
  };
}
