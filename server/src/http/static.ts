import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config.js';
import { BUILDS_PREFIX, buildsDir } from '../services/builds.js';
import { keyOf } from '../services/uploads/file-store.js';
import { isInline } from '../services/uploads/media-types.js';
import { uploadsDir } from '../services/uploads/receive.js';
import { STORED_PATH } from '../services/uploads/references.js';
import { fail } from './envelope.js';
import { sendFromStore } from './stored-reply.js';

export const NO_FILE = '文件不存在';

const isUnder = (urlPath: string, prefix: string): boolean =>
  urlPath === prefix || urlPath.startsWith(`${prefix}/`);

/** /api and what lies under it, with or without a query. */
export const isApiPath = (url: string): boolean => isUnder(url.split('?')[0] ?? '', '/api');

const STORED_CACHE = 'public, max-age=2592000, immutable';

/**
 * Stored files at /uploads/*: anyone with the address may fetch them (pictures load without the login
 * header), which is why their names are long random numbers. Range requests are served; nothing is
 * sniffed; what is neither a picture nor a video is offered as a download and never rendered. Files on
 * disk go out through the file server; files in object storage through the store, with the same headers.
 */
export async function serveUploads(app: FastifyInstance, settings: Settings): Promise<void> {
  if (settings.storage === 'disk') {
    await app.register(fastifyStatic, {
      root: uploadsDir(settings),
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      dotfiles: 'ignore',
      maxAge: '30d',
      immutable: true,
      setHeaders(res, filePath) {
        res.setHeader('X-Content-Type-Options', 'nosniff');
        if (!isInline(filePath)) res.setHeader('Content-Disposition', 'attachment');
      },
    });
    return;
  }
  app.get('/uploads/*', async (req, reply) => {
    const stored = `/uploads/${(req.params as { '*'?: string })['*'] ?? ''}`;
    const missing = () => reply.code(404).send(fail(NO_FILE));
    if (!STORED_PATH.test(stored)) return missing();
    const key = keyOf(stored);
    return sendFromStore(req, reply, settings, {
      key,
      disposition: isInline(key) ? '' : 'attachment',
      cacheControl: STORED_CACHE,
      headers: { 'X-Content-Type-Options': 'nosniff' },
      missing,
    });
  });
}

/**
 * The published app packages at /app/builds/*: the system's downloader fetches them without the login
 * header. Range requests let a broken download continue; the Android package type and the length let
 * the phone show its progress.
 */
export async function serveBuilds(app: FastifyInstance, settings: Settings): Promise<void> {
  fs.mkdirSync(buildsDir(settings), { recursive: true });
  await app.register(fastifyStatic, {
    root: buildsDir(settings),
    prefix: BUILDS_PREFIX,
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
    maxAge: '30d',
    immutable: true,
    setHeaders(res) {
      res.setHeader('Content-Type', 'application/vnd.android.package-archive');
      res.setHeader('Content-Disposition', 'attachment');
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });
}

const hasExtension = (urlPath: string): boolean => path.posix.extname(urlPath) !== '';

/**
 * The app's web build at /, when it has been built. Unknown paths without an extension get index.html (the
 * app routes in the page); /api/*, /uploads/* and missing files with an extension get a 404 envelope, so
 * that a missing script never comes back as a page with status 200.
 */
export async function serveWeb(app: FastifyInstance, settings: Settings): Promise<void> {
  const hasBuild = fs.existsSync(path.join(settings.webDir, 'index.html'));
  if (hasBuild) {
    await app.register(fastifyStatic, { root: settings.webDir, prefix: '/', wildcard: true });
  }
  app.setNotFoundHandler((req, reply) => {
    const urlPath = req.url.split('?')[0] ?? '';
    const isPage = (req.method === 'GET' || req.method === 'HEAD') && !hasExtension(urlPath);
    const isApi = isApiPath(urlPath);
    if (hasBuild && isPage && !isApi && !isUnder(urlPath, '/uploads')) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    // Browsers fetch it for every page they open; the build carries no icon, and "no content" keeps a 404
    // out of every console.
    if (hasBuild && req.method === 'GET' && urlPath === '/favicon.ico') {
      return reply.code(204).header('Cache-Control', 'max-age=86400').send();
    }
    const msg = isApi ? '接口不存在' : NO_FILE;
    return reply.code(404).send(fail(msg));
  });
}
