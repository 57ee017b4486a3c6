// Requests a hostile client would send, generated from a route's own schemas: every field either
// follows its schema (so that the request gets past validation into the route's logic) or is
// something the schema never meant: the wrong type, a huge or non-finite number, control
// characters, long and odd unicode, an array for a scalar, an id at or beyond its column's range.
// Whole requests go wrong too: missing and extra fields, bad JSON, the wrong content type.
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import type { RouteEntry } from './edge.js';
import { MAX_ID } from '@ordavo/shared/requests';

interface Schema {
  type?: string;
  const?: unknown;
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  maxItems?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  minimum?: number;
  maximum?: number;
}

/** What the generated requests may use to get deep into the routes. */
export interface FuzzGround {
  /** the signed-in operator's id, for the operator parameters */
  operatorId: number;
  /** ids of records that exist (of both operators), to reach past "not found" */
  ids: number[];
}

/** Names of the fields that must be the signed-in operator's. */
const OPERATOR_FIELDS = new Set(['sellerId', 'createClientId', 'clientId', 'userId']);

const controlChar = fc.integer({ min: 0, max: 0x1f }).map((c) => String.fromCharCode(c));
const oddChar = fc.constantFrom('\u0000', '\u007f', '\u202e', '\u200b', '\ufeff', '\ud800', '\udfff', '𝔘', '汉', 'é', '\u0301', '%', '\\', "'", '"', '<', '&', '\n', '\r', '\t');

/** Texts no schema asked for. */
export const hostileText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '', ' ', '\u0000', '%00', 'a\u0007b', '-Infinity', 'Infinity', '-1e309', '1e309', 'NaN', '0x10', '+1', '-1', '0', '1.5',
    '1e3', ' 7', '7 ', '１２３', String(MAX_ID), String(MAX_ID + 1), '9'.repeat(30), '2147483647.0', 'true', 'null', '[]', '{}',
    "1' OR '1'='1", '../../etc/passwd', '<script>alert(1)</script>', '__proto__', 'constructor',
  ),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: fc.oneof(controlChar, oddChar, fc.constantFrom('a', '1', ' ')), maxLength: 40 }),
  fc.constantFrom(5_000, 70_000).map((n) => '汉'.repeat(n)),
  fc.constantFrom(1_000, 100_000).map((n) => 'x'.repeat(n)),
);

/** JSON values no schema asked for. */
export const hostileJson: fc.Arbitrary<unknown> = fc.oneof(
  hostileText,
  fc.constantFrom(0, -1, -0, 1.5, MAX_ID, MAX_ID + 1, 2 ** 31, 2 ** 53, 2 ** 53 + 2, 1e308, -1e308, 5e-324, true, false, null),
  fc.double(),
  fc.array(fc.oneof(fc.integer(), fc.string()), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.oneof(fc.integer(), fc.string({ maxLength: 5 })), { maxKeys: 3 }),
  // Deep values as values stay shallow enough to be built; the very deep ones travel as raw bodies.
  fc.integer({ min: 50, max: 500 }).map((depth) => JSON.parse(`${'['.repeat(depth)}1${']'.repeat(depth)}`)),
  fc.jsonValue({ maxDepth: 3 }),
);

/** A value that follows the schema, or close to it. */
export function conforming(schema: Schema, ground: FuzzGround, field = ''): fc.Arbitrary<unknown> {
  if (OPERATOR_FIELDS.has(field)) {
    return fc.oneof(
      { weight: 8, arbitrary: fc.constantFrom(ground.operatorId, String(ground.operatorId)) },
      { weight: 1, arbitrary: fc.constantFrom(...ground.ids.slice(0, 5), 0, MAX_ID + 1) },
    );
  }
  if (schema.const !== undefined) return fc.constant(schema.const);
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map((s) => conforming(s, ground, field)));
  switch (schema.type) {
    case 'string': {
      if (schema.pattern) {
        const matching = fc.stringMatching(new RegExp(schema.pattern)).filter((s) => s.length <= (schema.maxLength ?? 10_000));
        // An id pattern: mostly records that exist, and the edges of the range.
        if (/\[1-9\]/.test(schema.pattern)) {
          return fc.oneof(
            { weight: 4, arbitrary: fc.constantFrom(...ground.ids).map(String) },
            { weight: 1, arbitrary: fc.constantFrom('1', String(MAX_ID), '0001') },
            { weight: 1, arbitrary: matching },
          );
        }
        return matching;
      }
      return fc.oneof(
        fc.string({ minLength: schema.minLength ?? 0, maxLength: Math.min(schema.maxLength ?? 64, 64) }),
        fc.string({ unit: 'grapheme', minLength: schema.minLength ?? 0, maxLength: Math.min(schema.maxLength ?? 64, 64) }),
        fc.constantFrom('1', '2', '6', '12', '9.90', '0.01', '99999999.99', 'SALE', 'APP', 'CLOSED', 'PAID', 'SUBMIT', 'SALER_CANCEL', '13800000000'),
        ...(schema.maxLength ? [fc.constant('汉'.repeat(schema.maxLength)), fc.constant('x'.repeat(schema.maxLength + 1))] : []),
      );
    }
    case 'integer':
    case 'number': {
      const min = schema.minimum ?? -(2 ** 31);
      const max = schema.maximum ?? 2 ** 31;
      return fc.oneof(
        fc.integer({ min: Math.max(min, -(2 ** 31)), max: Math.min(max, 2 ** 31) }),
        fc.constantFrom(min, max, ...ground.ids.slice(0, 5)),
        ...(schema.type === 'number' ? [fc.double({ min, max, noNaN: true })] : []),
      );
    }
    case 'boolean':
      return fc.boolean();
    case 'array':
      return fc.array(schema.items ? conforming(schema.items, ground) : hostileJson, {
        maxLength: Math.min(schema.maxItems ?? 5, 5),
      });
    case 'object':
      return objectOf(schema, ground);
    default:
      return hostileJson;
  }
}

/** A field's value: mostly by its schema, often not. */
function fieldValue(schema: Schema, ground: FuzzGround, field: string): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 3, arbitrary: conforming(schema, ground, field) }, { weight: 1, arbitrary: hostileJson });
}

/** An object with the schema's fields, some missing, some hostile, sometimes with extras. */
function objectOf(schema: Schema, ground: FuzzGround): fc.Arbitrary<Record<string, unknown>> {
  const properties = schema.properties ?? {};
  const required = new Set(schema.required ?? []);
  const fields = Object.fromEntries(
    Object.entries(properties).map(([name, s]) => [
      name,
      // Required fields are mostly there; optional ones come and go.
      fc.option(fieldValue(s, ground, name), { freq: required.has(name) ? 12 : 2, nil: undefined }),
    ]),
  );
  const extras = fc.option(fc.dictionary(fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom('__proto__', 'constructor', 'x\u0000')), hostileJson, { maxKeys: 3 }), { freq: 4, nil: undefined });
  return fc.tuple(fc.record(fields), extras).map(([record, extra]) => {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(record)) if (v !== undefined) out[k] = v;
    if (extra) for (const [k, v] of Object.entries(extra)) Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
    return out;
  });
}

/** A query value: a text as the schema has it, any text, or the key repeated. */
function queryValues(schema: Schema, ground: FuzzGround, field: string): fc.Arbitrary<string[] | undefined> {
  const one = fc.oneof(
    { weight: 3, arbitrary: conforming(schema, ground, field).map((v) => (typeof v === 'string' ? v : JSON.stringify(v) ?? '')) },
    { weight: 1, arbitrary: hostileText },
  );
  return fc.oneof(
    { weight: 6, arbitrary: one.map((v) => [v]) },
    { weight: 1, arbitrary: fc.array(one, { minLength: 2, maxLength: 3 }) },
    { weight: 2, arbitrary: fc.constant(undefined) },
  );
}

function encode(text: string): string {
  // Lone surrogates cannot be percent-encoded as UTF-8; a client would send them raw or broken.
  try {
    return encodeURIComponent(text);
  } catch {
    return text.replace(/[\ud800-\udfff]/g, '%ED%A0%80').replace(/[^\w%.-]/g, (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
  }
}

export interface FuzzCase {
  options: InjectOptions;
  /** sent without the session cookie */
  anonymous: boolean;
  describe: string;
}

const rawBodies = fc.constantFrom(
  '{"a":',
  'null',
  '[]',
  '"text"',
  '123',
  '{"__proto__":{"polluted":1}}',
  '{"constructor":{"prototype":{"polluted":1}}}',
  '\u0000',
  '{"a":"\\u0000"}',
  `{"deep":${'['.repeat(50_000)}${']'.repeat(50_000)}}`,
  `{"orderGoodsList":[{"skuId":1,"quantity":"1","price":"1.00","x":${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}}]}`,
  `{"big":"${'x'.repeat(1_100_000)}"}`,
);
const contentTypes = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=latin1',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=----x',
  'multipart/form-data',
  'application/octet-stream',
  '',
);

function multipart(fields: [string, string][], file: Uint8Array | null, boundary = 'fuzzboundary'): string {
  const parts = fields.map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
  if (file) parts.push(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.png"\r\nContent-Type: image/png\r\n\r\n${Buffer.from(file).toString('latin1')}\r\n`);
  return `${parts.join('')}--${boundary}--\r\n`;
}

/** Requests for one route, generated from its schemas. */
export function requestsFor(route: RouteEntry, ground: FuzzGround): fc.Arbitrary<FuzzCase> {
  const params = (route.schema.params ?? {}) as Schema;
  const query = (route.schema.querystring ?? {}) as Schema;
  const body = route.schema.body as Schema | undefined;
  const paramNames = [...route.url.matchAll(/:([A-Za-z0-9_]+)/g)].map((m) => m[1]);

  const pathArb = fc
    .tuple(...paramNames.map((name) => fc.oneof({ weight: 3, arbitrary: conforming(params.properties?.[name] ?? {}, ground, name) }, { weight: 1, arbitrary: hostileText })))
    .map((values) => {
      let url = route.url;
      paramNames.forEach((name, i) => {
        const v = values[i];
        url = url.replace(`:${name}`, encode(typeof v === 'string' ? v : (JSON.stringify(v) ?? '')) || '%20');
      });
      return url;
    });

  const queryNames = Object.keys(query.properties ?? {});
  const queryArb = fc
    .tuple(
      fc.tuple(...queryNames.map((name) => queryValues(query.properties![name], ground, name))),
      fc.option(fc.tuple(fc.string({ maxLength: 8 }), hostileText), { freq: 4, nil: undefined }),
    )
    .map(([values, extra]) => {
      const pairs: string[] = [];
      queryNames.forEach((name, i) => {
        for (const v of values[i] ?? []) pairs.push(`${encode(name)}=${encode(v)}`);
      });
      if (extra) pairs.push(`${encode(extra[0])}=${encode(extra[1])}`);
      return pairs.length ? `?${pairs.join('&')}` : '';
    });

  const jsonBody = (body ? conforming(body, ground) : fc.oneof(fc.constant({}), hostileJson)).map((value) => ({
    payload: JSON.stringify(value) ?? 'null',
    type: 'application/json',
  }));
  const badBody = fc.tuple(rawBodies, contentTypes).map(([payload, type]) => ({ payload, type }));
  const multipartBody = fc
    .tuple(
      fc.array(fc.tuple(fc.constantFrom('userId', 'file', 'x', ''), fc.oneof(fc.constant(String(ground.operatorId)), hostileText.filter((s) => s.length < 2000))), { maxLength: 3 }),
      fc.option(fc.uint8Array({ maxLength: 64 }), { nil: null }),
      fc.constantFrom('fuzzboundary', 'other'),
    )
    .map(([fields, file, declared]) => ({ payload: multipart(fields, file), type: `multipart/form-data; boundary=${declared}` }));
  const withBody = route.method !== 'GET';
  const bodyArb = withBody
    ? fc.oneof({ weight: 6, arbitrary: jsonBody }, { weight: 2, arbitrary: badBody }, { weight: 2, arbitrary: multipartBody }, { weight: 1, arbitrary: fc.constant(null) })
    : fc.constant(null);

  const headersArb = fc.record({
    idempotency: fc.option(fc.oneof(fc.uuid(), hostileText.filter((s) => s.length < 200 && !/[\r\n\u0000]/.test(s))), { freq: 3, nil: undefined }),
  });

  return fc.tuple(pathArb, queryArb, bodyArb, headersArb, fc.integer({ min: 0, max: 15 })).map(([path, qs, b, h, who]) => {
    const headers: Record<string, string> = {};
    if (b && b.type) headers['content-type'] = b.type;
    if (h.idempotency !== undefined) headers['idempotency-key'] = h.idempotency;
    const options: InjectOptions = {
      method: route.method as InjectOptions['method'],
      url: path + qs,
      headers,
      // A few addresses only: the login throttle soon answers them without hashing.
      remoteAddress: `10.9.0.${who % 4}`,
      ...(b ? { payload: b.payload } : {}),
    };
    return {
      options,
      anonymous: who === 0,
      describe: `${route.method} ${(path + qs).slice(0, 300)} ${b ? `[${b.type}] ${b.payload.slice(0, 300)}` : ''}`,
    };
  });
}
