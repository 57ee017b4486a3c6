import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import { THUMBNAIL_PX, thumbnailName } from '@ordavo/shared/pictures';

// Goods and category pictures as the lists show them. A browser draws an SVG document on its main
// thread every time it paints one, which a long list of them turns into late frames while
// scrolling, so a drawing is shown as a raster made from it; its source is kept beside it. Every
// picture gets a thumbnail at the size the list rows draw it (their 88 CSS px at three device
// pixels per CSS pixel), which the rows ask for instead of the full picture.

/** The widest a drawing is rasterised: the detail's carousel, full width on a phone. */
export const PICTURE_PX = 600;

const RASTER_TYPES: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp', 'image/gif': 'gif' };

export interface StoredPicture {
  /** the file the app shows, in `dir` */
  picture: string;
  /** its thumbnail for list rows, in `dir` */
  thumbnail: string;
  /** the drawing a raster was made from, kept as it came (SVG only) */
  source?: string;
}

/** The file shown for a stored picture's source: a drawing's raster (`goods-tea.svg` → `goods-tea.webp`), any other as it is. */
export function shownPicture(file: string): string {
  return file.replace(/\.svg$/i, '.webp');
}

/** An SVG document, told by its text since it has no magic number: its first element is `<svg`. */
export function isSvg(bytes: Buffer): boolean {
  const head = bytes.subarray(0, 4096).toString('utf8').replace(/^\uFEFF/, '');
  const rest = head.replace(/^\s*(<\?xml[^>]*\?>\s*)?(<!--[\s\S]*?-->\s*|<!DOCTYPE[^>]*>\s*)*/i, '');
  return /^<svg[\s>]/i.test(rest);
}

/** Writes a file whole or not at all: parallel writers of one name never leave a torn file. */
function writeWhole(file: string, bytes: Buffer): void {
  const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(temp, bytes);
  fs.renameSync(temp, file);
}

/** The digest that names the source a raster was made from (kept in the raster's EXIF description). */
export function sourceDigest(bytes: Buffer): string {
  return crypto.createHash('sha256').update(bytes).digest('hex');
}

async function rasterOfSvg(svg: Buffer): Promise<{ pixels: Buffer; width: number; height: number }> {
  const { Resvg } = await import('@resvg/resvg-js');
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: PICTURE_PX },
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
  }).render();
  return { pixels: Buffer.from(image.pixels), width: image.width, height: image.height };
}

/**
 * Whether a picture of a type taken can be drawn: a file that starts like a PNG or an SVG but is
 * torn or broken would otherwise pass its sniffed type and fail only once it is stored.
 */
export async function drawable(bytes: Buffer): Promise<boolean> {
  try {
    if (isSvg(bytes)) await rasterOfSvg(bytes);
    else {
      const { default: sharp } = await import('sharp');
      await sharp(bytes, { animated: false }).resize(8, 8).toBuffer();
    }
    return true;
  } catch {
    return false;
  }
}

/**
 * Stores one goods or category picture in `dir` as `stem` plus the extension of its type, with its
 * thumbnail. A PNG, JPEG, WebP or GIF is stored as it came; an SVG is kept as its source and shown
 * as a WebP drawn from it. Anything else is refused with an error naming it.
 */
export async function storePicture(dir: string, stem: string, bytes: Buffer): Promise<StoredPicture> {
  if (!/^[A-Za-z0-9][A-Za-z0-9_-]{0,100}$/.test(stem)) throw new Error(`picture name not allowed: ${stem}`);
  const { default: sharp } = await import('sharp');
  const digest = sourceDigest(bytes);
  const exif = { IFD0: { ImageDescription: digest } };
  fs.mkdirSync(dir, { recursive: true });
  const thumbOf = (image: import('sharp').Sharp) =>
    image.clone().resize(THUMBNAIL_PX, THUMBNAIL_PX, { fit: 'cover' }).webp({ quality: 78, effort: 6 }).withExif(exif).toBuffer();

  if (isSvg(bytes)) {
    const { pixels, width, height } = await rasterOfSvg(bytes);
    const image = sharp(pixels, { raw: { width, height, channels: 4 } });
    const picture = await image.clone().webp({ quality: 80, effort: 6 }).withExif(exif).toBuffer();
    const out: StoredPicture = { source: `${stem}.svg`, picture: `${stem}.webp`, thumbnail: thumbnailName(`${stem}.webp`) };
    writeWhole(path.join(dir, out.source!), bytes);
    writeWhole(path.join(dir, out.picture), picture);
    writeWhole(path.join(dir, out.thumbnail), await thumbOf(image));
    return out;
  }
  const type = await fileTypeFromBuffer(bytes);
  const ext = type && RASTER_TYPES[type.mime];
  if (!ext) throw new Error(`${stem}: not a picture of a type taken (PNG, JPEG, WebP, GIF or SVG)`);
  const out: StoredPicture = { picture: `${stem}.${ext}`, thumbnail: thumbnailName(`${stem}.${ext}`) };
  // Only the first frame of an animation makes the thumbnail.
  const thumbnail = await thumbOf(sharp(bytes, { animated: false }));
  writeWhole(path.join(dir, out.picture), bytes);
  writeWhole(path.join(dir, out.thumbnail), thumbnail);
  return out;
}
