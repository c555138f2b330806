import type { Server } from 'node:http';
import { addressKey } from './client-address.js';

export interface ConnectionCaps {
  total: number;
  /** Undefined: not counted per address (behind a proxy every connection comes from the proxy). */
  perAddress: number | undefined;
}

/**
 * Each open connection holds a file handle, and the process has a limited number of them: connections
 * that are opened and left idle by the thousand would leave none for the database, the stored files or
 * the next caller. Past the cap in all, or from one address, a new connection is closed at once, so
 * that one caller cannot crowd out the others.
 */
export function capConnections(server: Server, caps: ConnectionCaps): void {
  server.maxConnections = caps.total;
  const perAddress = caps.perAddress;
  if (perAddress === undefined) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const count = (open.get(key) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
