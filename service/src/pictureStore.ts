import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import { LIMITS } from '@ordavo/shared/limits';
import { MEDIA_PREFIX } from './media.js';
import { drawable, isSvg, shownPicture, storePicture } from './pictures.js';

// Goods and category pictures that do not ship with the service (a seller's own, brought in from
// a spreadsheet) live in a folder under the uploads folder, which every service process reads,
// and are served by the media route beside the demo pictures.

/** Where stored pictures live under the uploads folder. */
export function storedMediaDir(uploadDir: string): string {
  return path.join(uploadDir, 'media');
}

const RASTER = new Set(['png', 'jpg', 'webp', 'gif']);

/**
 * The kind of a picture by its bytes (never by its name): png, jpg, webp, gif or svg; null for
 * anything else. An SVG is text whose first element is `<svg`; the media route serves it under a
 * policy that runs no script.
 */
export async function pictureType(bytes: Buffer): Promise<string | null> {
  const sniffed = await fileTypeFromBuffer(bytes);
  if (sniffed) return RASTER.has(sniffed.ext) ? sniffed.ext : null;
  return isSvg(bytes) ? 'svg' : null;
}

/** Why a file is no picture the service takes, or null when it is one. */
export async function pictureProblem(bytes: Buffer): Promise<string | null> {
  if (bytes.length === 0) return 'the file is empty';
  if (bytes.length > LIMITS.catalogue.pictureBytes) {
    return `the file is larger than ${LIMITS.catalogue.pictureBytes / (1024 * 1024)} MB`;
  }
  if (!(await pictureType(bytes))) return 'the file is not a PNG, JPEG, WebP, GIF or SVG picture';
  if (!(await drawable(bytes))) return 'the file is damaged: it cannot be read as a picture';
  return null;
}

export interface PictureFolders {
  /** where new pictures are written */
  storedDir: string;
  /** the demo pictures that ship with the service, looked at for a picture already there */
  mediaDir: string;
}

/**
 * Stores a picture and returns its stored path (`media/<name>`), as goods and categories keep it.
 * A file whose name and bytes are those of a picture already served keeps that path, so that a
 * picture exported and brought in again is the same picture; any other is named by its content,
 * so that storing the same picture twice keeps one file, and stored as every goods picture is (a
 * drawing shown as its raster, a thumbnail for the rows). The caller has checked the bytes. Without
 * `write`, only the path it would be stored at.
 */
export async function storeSellerPicture(folders: PictureFolders, bytes: Buffer, fileName: string, options: { write: boolean } = { write: true }): Promise<string> {
  const base = path.basename(fileName);
  for (const dir of [folders.storedDir, folders.mediaDir]) {
    const existing = path.join(dir, base);
    if (/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(base) && fs.existsSync(existing) && fs.readFileSync(existing).equals(bytes)) {
      return `${MEDIA_PREFIX}${base}`;
    }
  }
  const ext = await pictureType(bytes);
  if (!ext) throw new Error(`${fileName} is no picture`);
  const stem = crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 32);
  const shown = shownPicture(`${stem}.${ext}`);
  if (options.write && !fs.existsSync(path.join(folders.storedDir, shown))) await storePicture(folders.storedDir, stem, bytes);
  return `${MEDIA_PREFIX}${shown}`;
}

/** The file behind a stored path, in the stored folder or among the demo pictures; null when gone. */
export function pictureFile(folders: PictureFolders, storedPath: string): string | null {
  if (!storedPath.startsWith(MEDIA_PREFIX)) return null;
  const name = path.basename(storedPath.slice(MEDIA_PREFIX.length));
  for (const dir of [folders.storedDir, folders.mediaDir]) {
    const file = path.join(dir, name);
    if (fs.existsSync(file)) return file;
  }
  return null;
}
