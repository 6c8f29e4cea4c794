import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Uploaded photos, public as the storefront shows them. Their names carry their content's
 * hash, so a file never changes; the folder is never listed, its hidden temporary files never sent.
 */
export const mediaFiles: FastifyPluginAsync<{ root: string; path: string }> = async (app, { root, path }) => {
  await app.register(fastifyStatic, {
    root,
    prefix: path,
    // The web build's instance owns reply.sendFile.
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'ignore',
    // Only a file's own name: the folder itself answers as a missing file, not as a refusal.
    allowedPath: (pathname) => !pathname.endsWith('/'),
    cacheControl: false,
    setHeaders: (response) => {
      response.header('cache-control', IMMUTABLE);
      // Public photos: the app on another port or the storefront's own site may show them.
      response.header('cross-origin-resource-policy', 'cross-origin');
    },
  });
};
