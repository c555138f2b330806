import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config.js';
import { fail } from './envelope.js';

export const NO_FILE = '文件不存在';

const isUnder = (urlPath: string, prefix: string): boolean =>
  urlPath === prefix || urlPath.startsWith(`${prefix}/`);

/** /api and what lies under it, with or without a query. */
export const isApiPath = (url: string): boolean => isUnder(url.split('?')[0] ?? '', '/api');

/**
 * Stored files at /uploads/*: anyone with the address may fetch them (pictures load without the login
 * header), which is why their names are long random numbers. Range requests are served; nothing is
 * sniffed; what is neither a picture nor a video is offered as a download and never rendered.
 */
export async function serveUploads(
  app: FastifyInstance,
  files: { root: string; inlineExtensions: ReadonlySet<string> },
): Promise<void> {
  await app.register(fastifyStatic, {
    root: files.root,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
    maxAge: '30d',
    immutable: true,
    setHeaders(res, filePath) {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      const ext = path.extname(filePath).slice(1).toLowerCase();
      if (!files.inlineExtensions.has(ext)) res.setHeader('Content-Disposition', 'attachment');
    },
  });
}

/**
 * The published app packages at /app/builds/*: the system's downloader fetches them without the login
 * header. Range requests let a broken download continue; the Android package type and the length let
 * the phone show its progress.
 */
export async function serveBuilds(
  app: FastifyInstance,
  builds: { root: string; prefix: string },
): Promise<void> {
  fs.mkdirSync(builds.root, { recursive: true });
  await app.register(fastifyStatic, {
    root: builds.root,
    prefix: builds.prefix,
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
  } else if (process.env.NODE_ENV === 'production') {
    // A production start does not build the app: say so rather than answer every page with a 404.
    app.log.warn(
      { webDir: settings.webDir },
      'no web build there (npm run build makes it): serving the API only',
    );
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
