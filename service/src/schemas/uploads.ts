import { Type, type Static } from '@sinclair/typebox';
import { IdText, OperatorIdText } from './common.js';

export const UploadQuery = Type.Object({ orderId: IdText });
export type UploadQuery = Static<typeof UploadQuery>;

export const AttachmentParams = Type.Object({ attachmentId: IdText });
export type AttachmentParams = Static<typeof AttachmentParams>;

/** The upload's form (multipart, read part by part by the route): the operator and the one picture. */
export const UploadForm = Type.Object({
  userId: OperatorIdText,
  file: Type.String({ contentMediaType: 'application/octet-stream', description: 'a JPEG, PNG, GIF or WebP picture' }),
});
