import { Type, type Static, type TObject, type TString, type TUnsafe } from '@sinclair/typebox';

/**
 * `data` as the envelope carries it: the record, or null in every refusal. Written as a type
 * list rather than `anyOf`, so that the serializer tests for null instead of validating the
 * whole record to pick a branch.
 */
function recordOrNull<T extends TObject>(record: T) {
  return Type.Unsafe<Static<T> | null>({ ...record, type: ['object', 'null'] });
}

/**
 * The reply schema of a route: the envelope around its `data`. Refusals travel through the
 * same schema (status 200, `data` null), so nothing but the envelope's four fields and the
 * record's own fields ever leaves the service.
 */
export function replyOf<T extends TObject>(data: T) {
  return {
    200: Type.Object({
      errorCode: Type.Integer(),
      data: recordOrNull(data),
      errorMessage: Type.String(),
      msg: Type.String(),
    }),
  };
}

/** The reply schema of a route whose success carries no data. */
export const emptyReply = {
  200: Type.Object({
    errorCode: Type.Integer(),
    data: Type.Null(),
    errorMessage: Type.String(),
    msg: Type.String(),
  }),
};

/** `data` of a list reply. */
export function pagedListOf<T extends TObject>(row: T) {
  return Type.Object({ list: Type.Array(row), pageCount: Type.Integer(), count: Type.Integer() });
}

/** A reply that is a file of one of these types rather than JSON (its bytes, as the document tells it). */
export function fileContent(types: readonly string[]): Record<string, { schema: TUnsafe<Buffer> }> {
  return Object.fromEntries(types.map((type) => [type, { schema: Type.Unsafe<Buffer>({ type: 'string', contentMediaType: type }) }]));
}

/** The reply schema of a plain-text answer (a probe's "ok"), under each status it comes with. */
export function textReply<S extends number>(...statuses: S[]): Record<S, { content: { 'text/plain': { schema: TString } } }> {
  return Object.fromEntries(statuses.map((status) => [status, { content: { 'text/plain': { schema: Type.String() } } }])) as Record<
    S,
    { content: { 'text/plain': { schema: TString } } }
  >;
}

/**
 * The reply schema of a route that answers as JSONP when the request names a callback: the same
 * envelope, as the text `callback(envelope);`.
 */
export function orJsonp<T extends TObject>(reply: { 200: T }) {
  return {
    200: {
      content: {
        'application/json': { schema: reply[200] },
        'application/javascript': { schema: Type.String({ pattern: '^[A-Za-z_$][A-Za-z0-9_$]{0,63}\\(\\{.*\\}\\);$' }) },
      },
    },
  };
}
