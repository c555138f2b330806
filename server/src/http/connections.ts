import type { Server } from 'node:http';
import { addressKey } from './client-address.js';

export interface ConnectionCaps {
  total: number;
  /** Undefined: not counted per address (behind a proxy every connection comes from the proxy). */
  perAddress: number | undefined;
}

/**
 * One process's part of the caps when `processes` share the port: the operating system's connections are
 * handed round them in turn, so each holds its part and the server as a whole holds the caps. Rounded
 * down (at least one each), so that no address gets more than its cap in all.
 */
export function capsPerProcess(caps: ConnectionCaps, processes: number): ConnectionCaps {
  const part = (cap: number) => Math.max(1, Math.floor(cap / Math.max(1, processes)));
  return {
    total: part(caps.total),
    perAddress: caps.perAddress === undefined ? undefined : part(caps.perAddress),
  };
}

/**
 * Each open connection holds a file handle, and the process has a limited number of them: connections
 * that are opened and left idle by the thousand would leave none for the database, the stored files or
 * the next caller. Past the cap in all, or from one address, a new connection is closed at once, so
 * that one caller cannot crowd out the others.
 */
export function capConnections(server: Server, caps: ConnectionCaps): void {
  // Counted here rather than by the server's own maxConnections: in a process of several sharing the
  // port, a connection that one refuses is handed to another and then held, not closed.
  let total = 0;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const count = (open.get(key) ?? 0) + 1;
    if (total >= caps.total || (caps.perAddress !== undefined && count > caps.perAddress)) {
      socket.destroy();
      return;
    }
    total += 1;
    open.set(key, count);
    socket.once('close', () => {
      total -= 1;
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
