import { existsSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

const IMMUTABLE = 'public, max-age=31536000, immutable';

function isApiPath(pathname: string): boolean {
  return pathname === '/api' || pathname.startsWith('/api/');
}

/** Files named by their content hash (the bundle, the pictures, the fonts) never change. */
function isHashed(relativePath: string): boolean {
  return relativePath.startsWith(`_expo${path.sep}`) || relativePath.startsWith(`assets${path.sep}`);
}

function notFound(): Error {
  return Object.assign(new Error('Nie znaleziono zasobu.'), { statusCode: 404 });
}

/** The shell every other app path gets: the build's 200.html where it has one (see below). */
const FALLBACK_SHELL = '200.html';

/**
 * Serves the exported web app from `root`: its files as they are, dotfiles never, nothing a
 * symlink points to outside the folder; a path naming a page the build exported as HTML (`/login`
 * for `login.html`) gets that page. The folder may be swapped for a new build while running.
 * Shares `reply.sendFile` with the app: the not-found answer sends the app's shell with it.
 */
export const webBuild = fp<{ root: string }>(
  async (app, { root }) => {
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      dotfiles: 'ignore',
      extensions: ['html'],
      cacheControl: false,
      allowedPath: (pathname) => !isApiPath(pathname),
      onFile: async (file) => {
        const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file).catch(() => null)]);
        if (realFile === null || !realFile.startsWith(realRoot + path.sep)) throw notFound();
      },
      setHeaders: (reply, file) => {
        const relative = path.relative(root, file);
        // The pages' HTML names the current bundle, so it is never kept. The rest (the service
        // worker and its push handler among it) is checked with the server at each use.
        reply.header('cache-control', relative.endsWith('.html') ? 'no-store' : isHashed(relative) ? IMMUTABLE : 'no-cache');
      },
    });
  },
  { name: 'web' },
);

/**
 * Every app path that is not a file is a place in the app: its router decides what it shows.
 * Paths under /api and paths naming a file (with an extension) are never the app. They get the
 * build's 200.html (the same shell, drawn in the colour those pages start with), or index.html
 * from a build without one.
 */
export function appShellFallback(request: FastifyRequest, reply: FastifyReply, root: string): FastifyReply | null {
  if (request.method !== 'GET' && request.method !== 'HEAD') return null;
  const pathname = request.url.split('?', 1)[0] ?? '/';
  if (isApiPath(pathname) || path.posix.extname(pathname) !== '' || pathname.includes('/.')) return null;
  return reply.sendFile(existsSync(path.join(root, FALLBACK_SHELL)) ? FALLBACK_SHELL : 'index.html');
}
