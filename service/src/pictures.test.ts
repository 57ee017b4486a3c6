/*
 * Draws small pictures in memory, stores them with `storePicture` and reads the written files back
 * to check names, formats, sizes and colours. Most tests share one temporary folder, removed at
 * the end, and use different stems so that they do not overwrite each other's files. The last test
 * gives a test app a media folder of its own and checks what its media route sends for thumbnail
 * names.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { THUMBNAIL_PX } from '@ordavo/shared/pictures';
import { PICTURE_PX, sourceDigest, storePicture } from './pictures.js';
import { createTestApp } from './testing.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-pictures-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// A red square on white, 300 × 200, in each raster type the service takes.
const base = () => sharp({ create: { width: 300, height: 200, channels: 3, background: '#ffffff' } }).composite([
  { input: { create: { width: 100, height: 100, channels: 3, background: '#e0483e' } }, left: 100, top: 50 },
]);
/**
 * The red square covers 200 to 400 on both axes, so the centre at 300 is red at whatever size the
 * drawing is rendered.
 */
const DRAWING =
  '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600"><title>保温杯</title>' +
  '<rect width="600" height="600" fill="#ffffff"/><rect x="200" y="200" width="200" height="200" fill="#e0483e"/></svg>';

/** The colour at the middle of a stored picture. */
async function middle(file: string): Promise<number[]> {
  // Dropping the alpha channel leaves three bytes per pixel, which the `* 3` in the offset relies
  // on. For 600 × 600 the middle starts at (300 × 600 + 300) × 3 = 540900.
  const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * 3;
  return [...data.subarray(at, at + 3)];
}
/**
 * The limits are loose because lossy encoding shifts colours. The red drawn is 224, 72, 62, while
 * white fails on its green and blue of 255.
 */
const reddish = (rgb: number[]) => rgb[0] > 180 && rgb[1] < 110 && rgb[2] < 110;

describe('storing a goods picture', () => {
  // The square spans 100 to 200 across and 50 to 150 down, so its centre is that of the 300 × 200
  // picture. Cropping to a square thumbnail therefore keeps red in the middle.
  it.each([
    ['png', 'png', () => base().png().toBuffer()],
    ['jpeg', 'jpg', () => base().jpeg().toBuffer()],
    ['webp', 'webp', () => base().webp().toBuffer()],
    ['gif', 'gif', () => base().gif().toBuffer()],
  ])('keeps a %s as it came and adds a square thumbnail of it', async (format, ext, make) => {
    const bytes = await make();
    const stored = await storePicture(dir, `goods-${format}`, bytes);
    expect(stored).toEqual({ picture: `goods-${format}.${ext}`, thumbnail: `goods-${format}.thumb.webp` });
    // Byte equality shows that the original was not encoded again.
    expect(fs.readFileSync(path.join(dir, stored.picture)).equals(bytes)).toBe(true);
    const thumb = await sharp(path.join(dir, stored.thumbnail)).metadata();
    expect([thumb.format, thumb.width, thumb.height]).toEqual(['webp', THUMBNAIL_PX, THUMBNAIL_PX]);
    expect(reddish(await middle(path.join(dir, stored.thumbnail)))).toBe(true);
  });

  it('keeps a drawing as its source and shows the WebP drawn from it', async () => {
    const bytes = Buffer.from(DRAWING);
    const stored = await storePicture(dir, 'goods-cup', bytes);
    expect(stored).toEqual({ source: 'goods-cup.svg', picture: 'goods-cup.webp', thumbnail: 'goods-cup.thumb.webp' });
    expect(fs.readFileSync(path.join(dir, 'goods-cup.svg'), 'utf8')).toBe(DRAWING);
    // The drawing is square, so fitting it to a width gives the same height and one number serves
    // for both sides.
    for (const [file, px] of [
      [stored.picture, PICTURE_PX],
      [stored.thumbnail, THUMBNAIL_PX],
    ] as const) {
      const meta = await sharp(path.join(dir, file)).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', px, px]);
      // EXIF is binary. Reading it as latin1 maps each byte to one character, so the digest's hex
      // digits can be found as plain text.
      expect(meta.exif?.toString('latin1')).toContain(sourceDigest(bytes));
      expect(reddish(await middle(path.join(dir, file)))).toBe(true);
    }
  });

  it.each([
    ['a text file', Buffer.from('just text'), /not a picture/],
    ['a PDF', Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n'), /not a picture/],
    ['an empty file', Buffer.alloc(0), /not a picture/],
  ])('refuses %s and writes nothing', async (_what, bytes, message) => {
    // The type is refused before the first write, so the count stays the same; a leftover
    // temporary file would raise it.
    const before = fs.readdirSync(dir).length;
    await expect(storePicture(dir, 'goods-bad', bytes)).rejects.toThrow(message);
    expect(fs.readdirSync(dir).length).toBe(before);
  });

  // The drawing itself is valid, so only the stem can cause the refusal. A stem must start with a
  // letter or digit and may hold no dot or slash.
  it.each(['../goods', 'goods.webp', '', '.hidden'])('refuses the name %j', async (stem) => {
    await expect(storePicture(dir, stem, Buffer.from(DRAWING))).rejects.toThrow(/name not allowed/);
  });

  it('serves a thumbnail from the media folder, and the picture itself where it has none', async () => {
    const media = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-media-'));
    const t = await createTestApp({ mediaDir: media, seed: false });
    try {
      await storePicture(media, 'goods-cup', Buffer.from(DRAWING));
      // Written directly instead of through `storePicture`, so this picture has no thumbnail file.
      fs.writeFileSync(path.join(media, 'goods-old.png'), await base().png().toBuffer());
      const thumb = await t.app.inject({ method: 'GET', url: '/media/goods-cup.thumb.webp' });
      expect([thumb.statusCode, thumb.headers['content-type']]).toEqual([200, 'image/webp']);
      expect(thumb.rawPayload.equals(fs.readFileSync(path.join(media, 'goods-cup.thumb.webp')))).toBe(true);
      const old = await t.app.inject({ method: 'GET', url: '/media/goods-old.thumb.webp' });
      // The type follows the file actually sent, a PNG, although the requested name ends in
      // `.webp`.
      expect([old.statusCode, old.headers['content-type']]).toEqual([200, 'image/png']);
      expect(old.rawPayload.equals(fs.readFileSync(path.join(media, 'goods-old.png')))).toBe(true);
    } finally {
      // The app is closed before the folder it serves from is removed.
      await t.close();
      fs.rmSync(media, { recursive: true, force: true });
    }
  });
});
