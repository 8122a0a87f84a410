import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** The built file a precompressed twin ("index.html.br") stands for. */
function servedFile(filePath: string): string {
  return filePath.replace(/\.(br|gz)$/, '');
}

/**
 * Serves the built app at "/" when its folder exists; the API routes are more specific and win.
 * The build writes brotli and gzip twins of its text files, sent as they are to clients that accept them.
 */
export async function registerStatic(app: FastifyInstance, appDir: string): Promise<void> {
  if (!existsSync(path.join(appDir, 'index.html'))) {
    app.log.warn({ appDir }, 'no built app found; serving the API only');
    return;
  }
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    setHeaders(reply, filePath) {
      const relative = path.relative(appDir, servedFile(filePath));
      const name = path.basename(relative);
      // The page names the hashed bundles and the service worker names the page, so both are always
      // revalidated; the hashed bundles never change.
      if (['index.html', 'sw.js', 'push-sw.js', 'manifest.webmanifest'].includes(name)) {
        reply.header('cache-control', 'no-cache');
      } else if (relative.startsWith(`assets${path.sep}`)) {
        reply.header('cache-control', 'public, max-age=31536000, immutable');
      }
    },
  });
}
