/// <reference types="node" />
// The resumable send against a small stand-in of the server's upload route: what a refusal says and
// whether it is worth another try, the address heard as soon as it is made, and a stop.
import http from 'http';
import type { AddressInfo } from 'net';

import { installNodeXhr } from '../test-utils/nodeXhr';
import { sendResumable, STALL_MS } from './resumable';

jest.mock('../platform/upload', () => jest.requireActual('../platform/upload.web'));
installNodeXhr();

type Patch = (res: http.ServerResponse) => void;

let server: http.Server;
let base = '';
let patch: Patch = (res) => res.writeHead(204, { 'Upload-Offset': '4' }).end();
const seen: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    req.resume();
    req.on('end', () => {
      if (req.method === 'POST') {
        res.writeHead(201, { Location: `${base}/api/tus/up1`, 'Tus-Resumable': '1.0.0' }).end();
      } else patch(res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => (seen.length = 0));

const file = { name: 'a.txt', uri: 'data:text/plain;base64,YWJjZA==', kind: 'file' };
const send = (hooks = {}) =>
  sendResumable(`${base}/api/tus`, { token: 't' }, file, '', () => undefined, hooks);

const envelope =
  (status: number, body: string): Patch =>
  (res) =>
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);

test.each<[string, Patch, { msg: string; retry: boolean }]>([
  [
    "a refusal in the envelope is shown in the server's words, and is final",
    envelope(400, '{"ok":false,"msg":"今天的上传量已用完"}'),
    { msg: '今天的上传量已用完', retry: false },
  ],
  [
    'a refusal in plain text is final too',
    envelope(413, 'too large'),
    { msg: '上传失败，请重试', retry: false },
  ],
  [
    'a fault of the server is worth another try',
    envelope(503, '{"ok":false,"msg":"服务器忙，请稍后再试"}'),
    { msg: '服务器忙，请稍后再试', retry: true },
  ],
])(
  '%s',
  async (_what, answer, expected) => {
    patch = answer;
    const heard: string[] = [];
    const got = await send({ onUrl: (u: string) => heard.push(u) });
    expect(got).toMatchObject({ ok: false, ...expected, url: `${base}/api/tus/up1` });
    // the address was heard as soon as the server made it, before any byte was answered
    expect([...new Set(heard)]).toEqual([`${base}/api/tus/up1`]);
  },
  20000,
);

test('a stop ends the send at once and says so', async () => {
  patch = () => undefined; // the server never answers the bytes
  const ctl = new AbortController();
  const going = send({ signal: ctl.signal, onUrl: () => ctl.abort() });
  expect(await going).toMatchObject({ ok: false, stopped: true, url: `${base}/api/tus/up1` });
});

test('a link that hangs without a word is given up after a while, as worth another try', async () => {
  patch = () => undefined; // the bytes go, the answer never comes
  const kept = STALL_MS.value;
  STALL_MS.value = 300;
  try {
    expect(await send()).toMatchObject({ ok: false, retry: true, msg: '连不上服务器，请检查网络' });
  } finally {
    STALL_MS.value = kept;
  }
});
