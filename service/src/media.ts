import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { thumbnailOf } from '@ordavo/shared/pictures';
import { fileContent, textReply } from './schemas/reply.js';

export const MEDIA_PREFIX = 'media/';

const MEDIA_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}\.(svg|png|jpe?g|webp|gif)$/;
const MEDIA_TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

/**
 * The address of a stored relative path such as `media/goods-tea.svg`: under the configured
 * public address, or else relative to the service's own address, as the app's request paths are.
 * Never from the request's Host header, which the sender chooses.
 */
export function fileUrl(request: FastifyRequest, relativePath: string): string {
  const path = relativePath.replace(/^\/+/, '');
  const base = request.server.settings.publicUrl;
  return base === null ? path : new URL(path, base).href;
}

/**
 * The closest picture to a missing one: `goods-tshirt-blue.svg` prefers another
 * `goods-tshirt-*`, then any `goods-*`, then any picture at all.
 */
function closest(name: string, pictures: string[]): string | null {
  const parts = name.slice(0, name.lastIndexOf('.')).split('-');
  for (let k = parts.length - 1; k >= 1; k--) {
    const stem = parts.slice(0, k).join('-');
    const hit = pictures.find((n) => n.startsWith(`${stem}-`) || n.startsWith(`${stem}.`));
    if (hit) return hit;
  }
  return pictures[0] ?? null;
}

/**
 * Serves the demo pictures under `/media/`, and the pictures stored for sellers (`storedDir`)
 * beside them. A picture the seed names but that is missing from the folder falls back to another
 * picture of the same kind (or any picture), and a missing thumbnail to its picture, so that demo
 * data never shows a broken image; the real file is served as soon as it appears.
 */
export function registerMedia(app: FastifyInstance, mediaDir: string, storedDir: string): void {
  const root = path.resolve(mediaDir);
  const stored = path.resolve(storedDir);

  const listPictures = (): string[] => {
    try {
      return fs
        .readdirSync(root)
        .filter((n) => MEDIA_NAME.test(n))
        .sort();
    } catch {
      return [];
    }
  };

  const resolve = (name: string): string | null => {
    if (fs.existsSync(path.join(root, name))) return name;
    const pictures = listPictures();
    // A picture stored before thumbnails were made stands in for its own thumbnail.
    const of = thumbnailOf(name);
    const itself = of === null ? undefined : pictures.find((n) => n.slice(0, n.lastIndexOf('.')) === of);
    return itself ?? closest(name, pictures);
  };

  app.withTypeProvider<TypeBoxTypeProvider>().get(
    `/${MEDIA_PREFIX}:name`,
    {
      config: { public: true },
      schema: {
        params: Type.Object({ name: Type.String() }),
        response: { 200: { content: fileContent([...new Set(Object.values(MEDIA_TYPES))]) }, ...textReply(404) },
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      const own = MEDIA_NAME.test(name) && fs.existsSync(path.join(stored, name));
      const found = own ? name : MEDIA_NAME.test(name) ? resolve(name) : null;
      if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      const ext = found.slice(found.lastIndexOf('.') + 1).toLowerCase();
      const body = await fs.promises.readFile(path.join(own ? stored : root, found));
      return reply
        .header('Cache-Control', found === name ? 'public, max-age=86400' : 'no-cache')
        .header('X-Content-Type-Options', 'nosniff')
        // Public pictures, shown by an app that runs at another origin than the service (the native
        // app, or one built with another service address) as well.
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        // Demo pictures are our own, but an SVG must never run script when opened on its own.
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .type(MEDIA_TYPES[ext] ?? 'application/octet-stream')
        .send(body);
    },
  );
}
