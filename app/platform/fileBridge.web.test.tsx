/// <reference types="node" />
// The browser's file bridge against a real HTTP server on 127.0.0.1: a tab opens only for an address
// that answers with its file, and an attachment whose file is gone ends in the tile's toast.
import { fireEvent, screen } from '@testing-library/react-native';
import http from 'http';
import type { AddressInfo } from 'net';
import React from 'react';

import { Api } from '../api/Api';
import { MediaTile } from '../common/media/MediaTile';
import { renderScreen } from '../test-utils/render';
import { openUrlMedia } from './fileBridge.web';

// The app's web build takes the .web files; so does this test.
jest.mock('./fileBridge', () => require('./fileBridge.web'));

// /file/… answers HEAD and GET with a file; /gone/… with the server's 404 envelope; /nohead/… refuses
// HEAD and serves a range; /slow-error/… answers 500.
const seen: string[] = [];
let base = '';
const server = http.createServer((req, res) => {
  const url = req.url ?? '';
  seen.push(`${req.method} ${url}${req.headers.range ? ` ${req.headers.range}` : ''}`);
  const [, what] = url.split('/');
  if (what === 'file') {
    res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': '2000' });
    res.end(req.method === 'HEAD' ? undefined : Buffer.alloc(2000, 1));
  } else if (what === 'nohead' && req.method === 'HEAD') {
    res.writeHead(405);
    res.end();
  } else if (what === 'nohead') {
    res.writeHead(206, { 'Content-Range': 'bytes 0-0/2000', 'Content-Length': '1' });
    res.end(Buffer.alloc(1, 1));
  } else if (what === 'gone') {
    res.writeHead(404, { 'Content-Type': 'application/json' });
    res.end(req.method === 'HEAD' ? undefined : JSON.stringify({ ok: false, msg: '文件不存在' }));
  } else {
    res.writeHead(500);
    res.end();
  }
});

const opened = jest.fn((_url?: string | URL, _target?: string): Window | null => ({ opener: {} }) as Window);
const realBase = Api.base;
beforeAll(async () => {
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  window.open = opened as typeof window.open;
});
afterAll(() => {
  Api.base = realBase;
  return new Promise<void>((ok) => server.close(() => ok()));
});
beforeEach(() => {
  opened.mockClear();
  seen.length = 0;
});

test.each<[string, string, boolean, string[]]>([
  ['a file that is there', '/file/a.pdf', true, ['HEAD /file/a.pdf']],
  ['a file that is gone', '/gone/a.pdf', false, ['HEAD /gone/a.pdf']],
  ['a server error', '/broken/a.pdf', false, ['HEAD /broken/a.pdf']],
  ['a server without HEAD', '/nohead/a.pdf', true, ['HEAD /nohead/a.pdf', 'GET /nohead/a.pdf bytes=0-0']],
])('openUrlMedia with %s', async (_name, path, want, requests) => {
  expect(await openUrlMedia(base + path, 'application/pdf')).toBe(want);
  expect(seen).toEqual(requests);
  if (want) expect(opened).toHaveBeenCalledWith(base + path, '_blank');
  else expect(opened).not.toHaveBeenCalled();
});

test('a server that cannot be reached opens no tab', async () => {
  const closed = http.createServer();
  await new Promise<void>((ok) => closed.listen(0, '127.0.0.1', ok));
  const port = (closed.address() as AddressInfo).port;
  await new Promise<void>((ok) => closed.close(() => ok()));
  expect(await openUrlMedia(`http://127.0.0.1:${port}/file/a.pdf`, 'application/pdf')).toBe(false);
  expect(opened).not.toHaveBeenCalled();
});

test('a tile whose file is gone shows the toast and opens no tab on the error envelope', async () => {
  Api.base = base;
  await renderScreen(<MediaTile url="/gone/licence.pdf" kind="file" />);
  await fireEvent.press(screen.getByRole('button'));
  expect(await screen.findByText('打不开，请检查网络后再试')).toBeTruthy();
  expect(opened).not.toHaveBeenCalled();
  expect(seen).toContain('HEAD /gone/licence.pdf');
});
