import type { Server } from "node:http";
import type { Socket } from "node:net";

export interface ConnectionLimits {
  /** An answer none of which its reader takes for this long is cut off. */
  sendTimeoutMs: number;
  /** Open connections per client address; one more is closed at once. */
  maxPerAddress: number;
}

interface Sending {
  /** Bytes waiting to be written at the last look. */
  waiting: number;
  /** When the reader last took some. */
  since: number;
}

/**
 * Holds a client to its share of the server: a connection that stops reading its answer
 * would keep the answer, the socket and a file descriptor forever (200 such sockets were all
 * still held after 60 s, and near the file limit other clients got resets). Node's own
 * timeouts cover only the request; this covers the answer, and the number of connections.
 *
 * Progress is the socket's unwritten bytes going down. Node takes a buffer off that count
 * only once it is written whole, so large answers go out in slices (see client-files.ts).
 *
 * Returns the function that stops watching.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): () => void {
  const perAddress = new Map<string, number>();
  const sending = new Map<Socket, Sending | undefined>();

  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const open = perAddress.get(address) ?? 0;
    if (open >= limits.maxPerAddress) {
      socket.destroy();
      return;
    }
    perAddress.set(address, open + 1);
    sending.set(socket, undefined);
    socket.once("close", () => {
      sending.delete(socket);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });

  const look = () => {
    const now = Date.now();
    for (const [socket, last] of sending) {
      const waiting = socket.writableLength;
      if (waiting === 0) {
        sending.set(socket, undefined);
      } else if (last === undefined || waiting < last.waiting) {
        sending.set(socket, { waiting, since: now });
      } else if (now - last.since >= limits.sendTimeoutMs) {
        socket.destroy();
      } else {
        // More queued behind a reader that takes nothing is no progress.
        last.waiting = waiting;
      }
    }
  };
  const timer = setInterval(look, Math.min(1000, Math.max(100, limits.sendTimeoutMs / 4)));
  timer.unref();
  return () => clearInterval(timer);
}
