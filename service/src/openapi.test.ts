/*
 * Starts an app with its API docs switched on, fetches the OpenAPI document once, and holds it
 * against what the app really does. The `beforeAll` hook fills `t` and `doc`, which the first
 * group of tests shares. Those tests compare the document with the schemas in the app's route
 * table, with the error codes and field wording, and with live replies. The last group starts a
 * separate app without the setting, to show that the same addresses then answer as not found.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Validator } from '@seriousme/openapi-schema-validator';
import { createTestApp, type TestApp } from './testing.js';
import { ErrorCode } from './envelope.js';
import { SESSION_COOKIE } from './auth/sessions.js';

interface Operation {
  operationId?: string;
  security?: unknown[];
  parameters?: { in: string; name: string; required?: boolean }[];
  requestBody?: { required?: boolean; content: Record<string, { schema: { properties?: Record<string, { description?: string }>; required?: string[] } }> };
  responses: Record<string, { content?: Record<string, { schema: { properties?: Record<string, unknown> } }> }>;
}
interface Document {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components: { securitySchemes: Record<string, unknown> };
}

let t: TestApp;
let doc: Document;

/** The document's path of a route pattern (`/api/goods/:goodsId` → `/api/goods/{goodsId}`). */
const documentPath = (url: string) => url.replace(/:([A-Za-z0-9_]+)/g, '{$1}');
/**
 * A missing schema gives an empty list, so a route that declares no parameters equals an operation
 * that lists none.
 */
const keysOf = (schema: unknown) => Object.keys((schema as { properties?: object } | undefined)?.properties ?? {});

beforeAll(async () => {
  t = await createTestApp({ apiDocs: true });
  const reply = await t.request({ method: 'GET', url: '/api/openapi.json' });
  expect(reply.status).toBe(200);
  expect(reply.headers['content-type']).toMatch(/^application\/json/);
  doc = reply.body as unknown as Document;
});
afterAll(() => t.close());

describe('the API description', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    const validator = new Validator();
    const result = await validator.validate(doc as never);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(validator.version).toBe('3.1');
  });

  it('holds every registered route with its parameters, body and reply', () => {
    const routes = t.app.routeTable.filter((r) => r.url !== '/' && r.url !== '/*');
    // Guards the loop below: with an empty or nearly empty route table it would pass without
    // checking anything.
    expect(routes.length).toBeGreaterThan(30);
    for (const route of routes) {
      const where = `${route.method} ${route.url}`;
      // Paths are keyed in brace form and methods in lower case, so `DELETE /api/carts/:cartId` is
      // looked up as `/api/carts/{cartId}` and `delete`. The `?.` lets a missing path reach the
      // next expectation, which names the route, instead of throwing here.
      const operation = doc.paths[documentPath(route.url)]?.[route.method.toLowerCase()];
      expect(operation, `${where} is in the document`).toBeDefined();
      const parameters = operation!.parameters ?? [];
      // Both sides are sorted, so only the names count and not their order. Parameters in other
      // places, such as headers, are not compared.
      for (const [place, schema] of [['path', route.schema.params], ['query', route.schema.querystring]] as const) {
        expect(parameters.filter((p) => p.in === place).map((p) => p.name).sort(), `${where}: ${place} parameters`).toEqual(keysOf(schema).sort());
      }
      // Looks only at bodies declared in the route's schema. Forms and empty bodies come from the
      // route's config instead; the next test covers examples of them.
      if (route.schema.body) {
        expect(keysOf(operation!.requestBody?.content['application/json']?.schema).sort(), `${where}: body`).toEqual(keysOf(route.schema.body).sort());
      }
      expect(Object.keys(operation!.responses), `${where}: replies`).not.toEqual([]);
      // An empty list lifts the document-wide security requirement from a public route. Leaving
      // the field out, as for the others, inherits that requirement.
      expect(operation!.security, `${where}: session`).toEqual(route.public ? [] : undefined);
      expect(operation!.operationId).toMatch(/^[a-z][A-Za-z0-9]+$/);
    }
    // Ids drop punctuation, so two paths such as `/a-b` and `/a/b` would both become `getAB`. The
    // set would then be smaller than the list.
    const ids = Object.values(doc.paths).flatMap((ops) => Object.values(ops).map((o) => o.operationId));
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('tells the envelope, the session cookie, the upload form and the refusals the schemas know', () => {
    expect(doc.components.securitySchemes.session).toMatchObject({ type: 'apiKey', in: 'cookie', name: SESSION_COOKIE });
    const create = doc.paths['/api/orders'].post;
    const envelope = create.responses['200'].content!['application/json'].schema;
    // The key order is compared too, so reordering the envelope's fields fails here.
    expect(Object.keys(envelope.properties!)).toEqual(['errorCode', 'data', 'errorMessage', 'msg']);
    expect((envelope.properties!.errorCode as { description: string }).description).toContain(`\`${ErrorCode.NOT_SIGNED_IN}\`: 请先登录`);
    expect(keysOf(envelope.properties!.data)).toContain('orderId');
    const body = create.requestBody!.content['application/json'].schema;
    expect(body.properties!.receiverName.description).toContain('"请填写收货人姓名"');
    // The app sends an empty JSON object with the log-out and every DELETE; the routes read none.
    for (const [url, method] of [['/api/clients/logout', 'post'], ['/api/carts/{cartId}', 'delete'], ['/api/shops/{shopId}', 'delete']]) {
      // `required: false` is set only after the document is built, on bodies recognised by the
      // description of the shared empty-body schema. Changing that description on one side alone
      // would break this.
      expect(doc.paths[url][method].requestBody, url).toMatchObject({ required: false, content: { 'application/json': { schema: { type: 'object' } } } });
    }
    const upload = doc.paths['/order/upload.action'].post.requestBody!.content['multipart/form-data'].schema;
    // `sort` reorders the array inside the shared `doc`, which is harmless as long as no test
    // depends on its order.
    expect(upload.required!.sort()).toEqual(['file', 'userId']);
    expect(Object.keys(doc.paths['/order/attachment/{attachmentId}'].get.responses['200'].content!)).toEqual(
      expect.arrayContaining(['image/png', 'application/json']),
    );
  });

  it('lists the JSONP form the sign-in answers in when asked', async () => {
    // Only the wrapping is checked, not the `errorCode` inside, so the test does not depend on
    // whether this sign-in succeeds.
    const reply = await t.request({ method: 'GET', url: '/api/clients/login?loginName=demo&password=x&jsoncallback=cb' });
    // The document keys its content by bare type, so a suffix such as the charset is cut off
    // before the lookup.
    const type = String(reply.headers['content-type']).split(';')[0];
    const content = doc.paths['/api/clients/login'].get.responses['200'].content!;
    expect(Object.keys(content)).toContain(type);
    expect(reply.text).toMatch(new RegExp((content[type].schema as { pattern: string }).pattern));
  });

  it('has a reference page that loads only files of its own', async () => {
    const page = await t.request({ method: 'GET', url: '/api/docs' });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    const html = page.text;
    // The lazy match ends at the first closing tag, so neighbouring scripts stay separate matches.
    // The groups hold the attributes and the inline text.
    const scripts = [...html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, inline] of scripts) {
      expect(inline.trim(), 'no inline script').toBe('');
      // A script tag without a `src` makes `exec` return null, and the test fails by throwing
      // here.
      const src = /src="([^"]+)"/.exec(attributes)![1];
      expect(src).toMatch(/^\/api\/docs\//);
      const file = await t.request({ method: 'GET', url: src });
      expect(file.status, src).toBe(200);
      expect(file.headers['content-type']).toMatch(/^text\/javascript/);
    }
    expect(String(page.headers['content-security-policy'])).toContain("script-src 'self'");
  });
});

describe('without the setting', () => {
  it('serves neither the description nor the page', async () => {
    const plain = await createTestApp();
    try {
      // Signed in on purpose, so that the refusals below cannot come from a missing session.
      const session = await plain.login();
      for (const url of ['/api/openapi.json', '/api/docs', '/api/docs/start.js']) {
        const reply = await session.get(url);
        expect(reply.body, url).toMatchObject({ errorCode: ErrorCode.NOT_FOUND, data: null });
      }
    } finally {
      await plain.close();
    }
  });
});
