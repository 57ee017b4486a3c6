import type { FastifyRequest } from 'fastify';
import { fileUrl } from '../../media.js';

/** Where an attachment is viewed; only its owner gets the picture. */
export const ATTACHMENT_PREFIX = 'order/attachment/';

export function attachmentViewPath(attachmentId: number): string {
  return `${ATTACHMENT_PREFIX}${attachmentId}`;
}

export function attachmentViewUrl(request: FastifyRequest, attachmentId: number): string {
  return fileUrl(request, attachmentViewPath(attachmentId));
}

/**
 * Whether an address sent back by the app names the view address of this
 * attachment. The origin is not compared: the app may have reached the
 * service under another host name than the one this request came in on.
 */
export function namesAttachment(url: string, attachmentId: number): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url, 'http://localhost/');
  } catch {
    return false;
  }
  return parsed.pathname === `/${attachmentViewPath(attachmentId)}` && parsed.search === '' && parsed.hash === '';
}

/** Pictures accepted as attachments, by the type their bytes show. */
export const PICTURE_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/** Types an attachment on disk may be served as; the demo contracts are SVG. */
export const SERVED_TYPES = new Set([...Object.keys(PICTURE_TYPES), 'image/svg+xml']);

/** A stored name is ours (random hex and an extension), never one a request could steer. */
export const STORED_NAME = /^[a-f0-9]{32}\.(jpg|png|gif|webp|svg)$/;
