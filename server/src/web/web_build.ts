import { realpath } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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

/**
 * Serves the exported web app from `root`: its files as they are, dotfiles never, nothing a
 * symlink points to outside the folder. The folder may be swapped for a new build while running.
 */
export async function registerWebBuild(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    dotfiles: 'ignore',
    cacheControl: false,
    allowedPath: (pathname) => !isApiPath(pathname),
    onFile: async (file) => {
      const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file).catch(() => null)]);
      if (realFile === null || !realFile.startsWith(realRoot + path.sep)) throw notFound();
    },
    setHeaders: (reply, file) => {
      const relative = path.relative(root, file);
      reply.header('cache-control', relative === 'index.html' ? 'no-store' : isHashed(relative) ? IMMUTABLE : 'no-cache');
    },
  });
}

/**
 * Every app path that is not a file is a place in the app: its router decides what it shows.
 * Paths under /api and paths naming a file (with an extension) are never the app.
 */
export function appShellFallback(request: FastifyRequest, reply: FastifyReply): FastifyReply | null {
  if (request.method !== 'GET' && request.method !== 'HEAD') return null;
  const pathname = request.url.split('?', 1)[0] ?? '/';
  if (isApiPath(pathname) || path.posix.extname(pathname) !== '' || pathname.includes('/.')) return null;
  return reply.sendFile('index.html');
}
