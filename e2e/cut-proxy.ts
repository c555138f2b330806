// A TCP proxy in front of the server that a test can cut: break every connection (and refuse new
// ones) at once or once so many bytes went up, or swallow the answer to one request after the server
// got it. Counts the bytes that go up, so a test can tell what a retry sent.
import { createConnection, createServer, type Server, type Socket } from 'node:net';

export interface CutProxy {
  base: string;
  /** Bytes sent from the browser to the server so far. */
  up(): number;
  /** Breaks every open connection and refuses new ones until `mend`. */
  cut(): void;
  /** Cuts once `bytes` more bytes have gone up. */
  cutAfter(bytes: number): Promise<void>;
  mend(): void;
  /** The next request whose first line starts with `line` reaches the server; its answer never comes back. */
  swallowAnswer(line: string): Promise<void>;
  close(): Promise<void>;
}

export async function startCutProxy(target: string): Promise<CutProxy> {
  const { hostname, port } = new URL(target);
  const clients = new Set<Socket>();
  const upstreams = new Set<Socket>();
  let up = 0;
  let broken = false;
  let cutAt: { bytes: number; done: () => void } | null = null;
  let swallow: { line: string; done: () => void } | null = null;

  // What the proxy has taken from the browser still reaches the server before the link drops, so the
  // server holds all the bytes counted as sent.
  const cut = (): void => {
    broken = true;
    for (const s of clients) s.destroy();
    for (const s of upstreams) s.end(() => s.destroy());
    clients.clear();
    upstreams.clear();
  };

  const server: Server = createServer((client) => {
    if (broken) {
      client.destroy();
      return;
    }
    const upstream = createConnection({ host: hostname, port: Number(port) });
    clients.add(client);
    upstreams.add(upstream);
    let swallowing = false;
    client.on('data', (chunk: Buffer) => {
      up += chunk.length;
      if (swallow && chunk.subarray(0, 200).toString('latin1').startsWith(swallow.line)) {
        swallowing = true;
        swallow.done();
        swallow = null;
      }
      upstream.write(chunk);
      if (cutAt && up >= cutAt.bytes) {
        const { done } = cutAt;
        cutAt = null;
        cut();
        done();
      }
    });
    upstream.on('data', (chunk: Buffer) => {
      // The server has answered: the answer is lost on the way and the link drops. Its head gets
      // through and its body breaks off (the browser would take a connection closed before any answer
      // for a stale one and send the request again).
      if (swallowing) {
        client.write(chunk.subarray(0, Math.max(0, chunk.length - 5)), () => client.destroy());
        upstream.destroy();
        return;
      }
      client.write(chunk);
    });
    const end = (): void => {
      client.destroy();
      if (!broken) upstream.destroy();
      clients.delete(client);
      upstreams.delete(upstream);
    };
    client.on('close', end);
    upstream.on('close', end);
    client.on('error', end);
    upstream.on('error', end);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  const own = typeof address === 'object' && address ? address.port : 0;

  return {
    base: `http://127.0.0.1:${own}`,
    up: () => up,
    cut,
    cutAfter: (bytes) => new Promise((done) => (cutAt = { bytes: up + bytes, done })),
    mend: () => {
      broken = false;
    },
    swallowAnswer: (line) => new Promise((done) => (swallow = { line, done })),
    close: () =>
      new Promise((ok) => {
        cut();
        server.close(() => ok());
      }),
  };
}
