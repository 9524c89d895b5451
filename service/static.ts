import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { headerPolicy } from '../scripts/csp.mjs';

export const CONTENT_SECURITY_POLICY = headerPolicy();

/**
 * Serves the built app from `distDir` on `/`, when it has been built. Hashed bundles under /assets/
 * never change and are cached for a year; everything else is revalidated on every load. Text assets
 * are sent compressed, brotli or gzip as the client's Accept-Encoding asks, from the `.br` and
 * `.gz` files the build writes next to each of them.
 */
export async function serveApp(app: FastifyInstance, distDir: string | null): Promise<boolean> {
  if (!distDir || !existsSync(join(distDir, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: resolve(distDir),
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    dotfiles: 'deny',
    preCompressed: true,
    setHeaders(reply, sentPath) {
      // The file sent may be the compressed one; its headers are those of the asset itself.
      const path = sentPath.replace(/\.(br|gz)$/, '');
      const rel = path.slice(resolve(distDir).length).replaceAll('\\', '/');
      if (rel.startsWith('/assets/')) reply.header('cache-control', 'public, max-age=31536000, immutable');
      else reply.header('cache-control', 'no-cache');
      if (path.endsWith('.html')) reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    },
  });
  return true;
}
