import { Type, type Static } from '@sinclair/typebox';
import { IdText } from './common.js';

export const UploadQuery = Type.Object({ orderId: IdText });
export type UploadQuery = Static<typeof UploadQuery>;

export const AttachmentParams = Type.Object({ attachmentId: IdText });
export type AttachmentParams = Static<typeof AttachmentParams>;
