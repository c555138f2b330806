// A local stand-in for an OpenAI-compatible chat-completions server: it records each request and
// answers as told (a reply text, an HTTP error, or no answer at all).
import http from 'node:http';

export interface Seen {
  path: string;
  authorization: string;
  body: {
    model?: string;
    messages?: { role: string; content: unknown }[];
  };
  /** The body's size as received, and as its Content-Length said. */
  bytes: number;
  length: number;
}

const KEEP_BODY = 1024 * 1024;

export type Behaviour = { reply: string } | { status: number } | { hang: true };

export interface StandIn {
  baseUrl: string;
  seen: Seen[];
  behave(b: Behaviour): void;
  /** The next request's body stops being read once `bytes` of it are in, until `whilePaused` is done. */
  pauseOnce(bytes: number, whilePaused: () => Promise<void>): void;
  close(): Promise<void>;
}

export async function startStandIn(): Promise<StandIn> {
  const seen: Seen[] = [];
  let behaviour: Behaviour = { reply: '' };
  let pause: { bytes: number; whilePaused: () => Promise<void> } | undefined;
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    // A large body is only counted, so that the stand-in holds no more of it than a real server would.
    const keep = Number(req.headers['content-length'] ?? 0) <= KEEP_BODY;
    let raw = '';
    let bytes = 0;
    req.on('data', (c: Buffer) => {
      bytes += c.length;
      if (keep) raw += c.toString();
      if (pause && bytes >= pause.bytes) {
        const { whilePaused } = pause;
        pause = undefined;
        req.pause();
        void whilePaused().finally(() => req.resume());
      }
    });
    req.on('end', () => {
      seen.push({
        path: req.url ?? '',
        authorization: req.headers.authorization ?? '',
        body: keep ? JSON.parse(raw) : {},
        bytes,
        length: Number(req.headers['content-length'] ?? -1),
      });
      if ('hang' in behaviour) {
        hanging.add(res);
        return;
      }
      if ('status' in behaviour) {
        res.writeHead(behaviour.status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: { message: 'overloaded' } }));
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(
        JSON.stringify({
          id: 'chatcmpl-1',
          object: 'chat.completion',
          choices: [
            { index: 0, message: { role: 'assistant', content: behaviour.reply }, finish_reason: 'stop' },
          ],
        }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    seen,
    behave(b) {
      behaviour = b;
    },
    pauseOnce(bytes, whilePaused) {
      pause = { bytes, whilePaused };
    },
    async close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
