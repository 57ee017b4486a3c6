import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

const NOT_BUILT =
  '应用尚未构建：请先运行 npm run build，然后重新启动服务。\n' +
  'The app has not been built yet: run `npm run build`, then restart the service.\n';

/**
 * The built app at `/`: hashed files under `assets/` are cached for good,
 * everything else (index.html above all) is revalidated on every load so that
 * a new build reaches the phones at once.
 */
export async function registerAppStatic(app: FastifyInstance, staticDir: string | null): Promise<void> {
  const root = staticDir ? path.resolve(staticDir) : null;
  if (!root || !fs.existsSync(path.join(root, 'index.html'))) {
    app.get('/', { config: { public: true } }, async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send(NOT_BUILT),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    decorateReply: false,
    // The build writes .br and .gz beside every text file; they go to browsers that accept them.
    preCompressed: true,
    setHeaders(res, filePath) {
      const rel = path.relative(root, filePath).split(path.sep);
      res.setHeader(
        'Cache-Control',
        rel[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
}
