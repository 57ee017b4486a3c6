// Every JSON body of every route is taken with the types it was sent with: the table is read from the
// registered routes, so that a route added later is held to the same rule without being listed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../testing.js';
import { ErrorCode } from '../envelope.js';
import type { RouteEntry } from '../edge.js';
import { priceToFen, yuanToFen } from '../money.js';
import { wholeNumber } from './common.js';

/**
 * The part of a JSON schema the helpers below read; a union arrives as anyOf and a literal as
 * const.
 */
interface Schema {
  type?: string;
  const?: unknown;
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  items?: Schema;
  pattern?: string;
  minimum?: number;
}

type Kind = 'string' | 'number' | 'boolean' | 'object' | 'array';

/** The JSON types a field's schema takes. */
function kinds(schema: Schema): Set<Kind> {
  // A union takes what its branches take together, so a boolean or the literals 'true' and 'false'
  // give the set boolean and string.
  if (schema.anyOf) return new Set(schema.anyOf.flatMap((s) => [...kinds(s)]));
  if (schema.const !== undefined) return new Set([typeof schema.const as Kind]);
  // JSON has one number type, so integer counts as number.
  return new Set([schema.type === 'integer' ? 'number' : (schema.type as Kind)]);
}

/** A value the schema takes: the first branch of a union, ids and counts as 1. */
function sample(schema: Schema): unknown {
  // Comes before the switch because a literal also carries a type, and 'true' would otherwise be
  // sampled as 'text', which its schema refuses.
  if (schema.const !== undefined) return schema.const;
  if (schema.anyOf) return sample(schema.anyOf[0]);
  switch (schema.type) {
    case 'object':
      // Optional properties are filled in too, so every path that fields() returns exists in the
      // sample.
      return Object.fromEntries(Object.entries(schema.properties ?? {}).map(([k, s]) => [k, sample(s)]));
    case 'array':
      return [sample(schema.items!)];
    case 'boolean':
      return true;
    case 'integer':
    case 'number':
      // At least 1, or the minimum when higher: a minimum of 0 gives 1, a minimum of 5 gives 5.
      return Math.max(schema.minimum ?? 1, 1);
    default:
      // Assumes a patterned text accepts a single digit; a pattern that doesn't makes the sample
      // body check fail.
      return schema.pattern ? '1' : 'text';
  }
}

/** Every scalar field of a body, with the path to it (into the first item of a list). */
function fields(schema: Schema, path: (string | number)[] = []): { path: (string | number)[]; schema: Schema }[] {
  if (schema.type === 'object') return Object.entries(schema.properties ?? {}).flatMap(([k, s]) => fields(s, [...path, k]));
  // Index 0 matches the one item sample() puts in a list, giving paths such as
  // orderGoodsList.0.skuId.
  if (schema.type === 'array') return fields(schema.items!, [...path, 0]);
  return [{ path, schema }];
}

/**
 * Works on a clone, so the base body stays valid and each case differs from it in one field only.
 */
function withValue(body: unknown, path: (string | number)[], value: unknown): unknown {
  const copy = structuredClone(body) as Record<string | number, unknown>;
  let at = copy;
  for (const key of path.slice(0, -1)) at = at[key] as Record<string | number, unknown>;
  at[path[path.length - 1]] = value;
  return copy;
}

/** What the JSON reader makes of `1e309`. */
const OVERFLOW = JSON.parse('1e309') as number;

let t: TestApp;
let routes: (RouteEntry & { validate: (body: unknown) => boolean })[];

beforeAll(async () => {
  t = await createTestApp();
  // The app's own compiler is used, so the bodies meet the same validator settings, coercion
  // included, as real requests.
  const compile = t.app.validatorCompiler!;
  routes = t.app.routeTable
    .filter((r) => r.schema.body)
    .map((r) => ({ ...r, validate: compile({ schema: r.schema.body as object, method: r.method, url: r.url, httpPart: 'body' }) as (body: unknown) => boolean }));
});
afterAll(() => t.close());

describe('the body schemas of every route', () => {
  it('has routes with bodies to look at', () => {
    // With an empty route list the loop in the next test would pass without checking anything.
    expect(routes.length).toBeGreaterThan(10);
  });

  it('takes each field only as the JSON type its schema names, never coerced', () => {
    const wrong: string[] = [];
    for (const route of routes) {
      const base = sample(route.schema.body as Schema);
      // The untouched sample must pass first; otherwise a later refusal could come from some other
      // field. It is cloned because a coercing validator rewrites the body in place.
      expect(route.validate(structuredClone(base)), `${route.method} ${route.url} takes its sample body`).toBe(true);
      for (const field of fields(route.schema.body as Schema)) {
        const takes = kinds(field.schema);
        const name = `${route.method} ${route.url} ${field.path.join('.')}`;
        // No scalar field takes these. A coercing validator could turn null into an empty text, 0
        // or false, and may unwrap a one-item list.
        const foreign: unknown[] = [null, [1], { a: 1 }];
        // Only kinds the field doesn't name are added: one taking booleans and texts gets 7 and
        // OVERFLOW here, and nothing from the next two lines.
        if (!takes.has('number')) foreign.push(7, OVERFLOW);
        if (!takes.has('boolean')) foreign.push(true, false);
        if (!takes.has('string')) foreign.push('7', 'true');
        for (const value of foreign) {
          const body = withValue(base, field.path, value);
          if (route.validate(body)) wrong.push(`${name} took ${JSON.stringify(value) ?? String(value)}`);
        }
        // Where a field takes a number and a text, both come through as sent.
        if (takes.has('number') && takes.has('string')) {
          for (const value of [7, '7']) {
            const body = withValue(base, field.path, value);
            expect(route.validate(body), `${name} takes ${JSON.stringify(value)}`).toBe(true);
            // Reads the field back after validation, since coercion would show in the body itself;
            // toBe tells 7 from '7'.
            expect(field.path.reduce<any>((at, k) => at[k], body)).toBe(value);
          }
        }
      }
    }
    // Failures are collected rather than thrown one by one, so a single run names every field at
    // fault.
    expect(wrong).toEqual([]);
  });
});

describe('the readers of amounts and counts sent as text', () => {
  // Number() would accept many of these: ' 7' as 7, '0x10' as 16, '1e2' as 100 and '' as 0. The
  // last entry is a full-width digit.
  const notPlain = [' 7', '7 ', '0x10', '1e2', '1e3', '+7', '-7', 'Infinity', 'NaN', '', '７'];

  it.each(notPlain)('refuse %j', (text) => {
    expect(wholeNumber(text)).toBeUndefined();
    expect(() => yuanToFen(text, '定金')).toThrow(expect.objectContaining({ code: ErrorCode.BAD_INPUT, message: '定金格式不正确' }));
    expect(() => priceToFen(text, '价格')).toThrow(expect.objectContaining({ code: ErrorCode.BAD_INPUT }));
  });

  it('take plain digits and decimals, and JSON numbers', () => {
    expect([wholeNumber('7'), wholeNumber('0'), wholeNumber(12)]).toEqual([7, 0, 12]);
    // Yuan become whole fen, so '12.30' and the number 12.3 both give 1230.
    expect([yuanToFen('16', '定金'), yuanToFen('12.30', '定金'), yuanToFen(12.3, '定金')]).toEqual([1600, 1230, 1230]);
    expect([priceToFen('16', '价格'), priceToFen(0.5, '价格')]).toEqual([1600, 50]);
  });
});

describe('a number sent as a text field', () => {
  it('is refused as a login name, which stays as it was', async () => {
    const demo = await t.login('demo');
    // The payload is written as raw text because JSON.stringify would turn the overflowed number
    // into null, and the request would no longer carry a number.
    const res = await t.request({
      method: 'PUT',
      url: `/api/clients/${demo.user.loginClientId}`,
      cookie: demo.cookie,
      headers: { 'content-type': 'application/json' },
      payload: `{"loginName":1e309,"mobilePhoneNumber":"${demo.user.mobilePhoneNumber}"}`,
    });
    expect(res.body).toMatchObject({ errorCode: ErrorCode.BAD_INPUT, data: null });
    // Reads the stored row as well, since the error reply alone doesn't prove that nothing was
    // written.
    const row = await t.db.selectFrom('login_clients').select('login_name').where('id', '=', demo.user.loginClientId).executeTakeFirstOrThrow();
    expect(row.login_name).toBe(demo.user.loginName);
  });
});
