import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Serves the built app at "/" when its folder exists; the API routes are more specific and win. */
export async function registerStatic(app: FastifyInstance, appDir: string): Promise<void> {
  if (!existsSync(path.join(appDir, 'index.html'))) {
    app.log.warn({ appDir }, 'no built app found; serving the API only');
    return;
  }
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: ['index.html'],
    setHeaders(reply, filePath) {
      const relative = path.relative(appDir, filePath);
      // The page names the hashed bundles, so it must always be revalidated; the bundles never change.
      if (relative === 'index.html' || relative.endsWith(`${path.sep}index.html`)) {
        reply.header('cache-control', 'no-cache');
      } else if (relative.startsWith(`assets${path.sep}`)) {
        reply.header('cache-control', 'public, max-age=31536000, immutable');
      }
    },
  });
}
