// One POST whose body is streamed, through node's own HTTP client: it waits for the socket before it reads
// more of the body, where fetch reads a streamed body as fast as it can and holds what the peer has not
// taken yet (a whole screenshot, for a slow provider).
import http from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface Posted {
  status: number;
  text: string;
}

/** Answers longer than this are cut off: a chat answer is a few kilobytes. */
const MAX_ANSWER = 1024 * 1024;

/** Sends body to url and answers the status and text of the reply; fails when signal aborts. */
export function postBody(
  url: string,
  headers: Record<string, string>,
  body: Readable,
  signal: AbortSignal,
): Promise<Posted> {
  const target = new URL(url);
  const client = target.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = client.request(target, { method: 'POST', headers, signal });
    req.on('error', reject);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size <= MAX_ANSWER) chunks.push(chunk);
        else req.destroy(Object.assign(new Error('answer too long'), { code: 'ANSWER_TOO_LONG' }));
      });
      res.on('error', reject);
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    pipeline(body, req).catch(reject);
  });
}
