// The API described for other clients and tools: an OpenAPI document the framework's swagger
// plugin builds from the schemas the routes are registered with (so it says what the service
// checks and sends, never what someone wrote about it), and a reference page drawn from it.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { FastifyInstance, RouteOptions } from 'fastify';
import fastifySwagger from '@fastify/swagger';
import { Type } from '@sinclair/typebox';
import { ErrorCode, Messages } from './envelope.js';
import { SESSION_COOKIE } from './auth/sessions.js';
import { FIELD_LABELS, violationMessage } from './schemas/labels.js';

const require = createRequire(import.meta.url);
const UI_DIR = path.dirname(require.resolve('swagger-ui-dist/package.json'));
const { version } = require('../package.json') as { version: string };

export const OPENAPI_PATH = '/api/openapi.json';
export const DOCS_PATH = '/api/docs';

/** Routes that carry the built app's own files, not the API. */
function isAppFileRoute(url: string): boolean {
  return url === '/' || url === '/*';
}

const CODE_TEXTS: Record<number, string> = {
  [ErrorCode.OK]: '成功',
  [ErrorCode.BAD_INPUT]: Messages.badInput,
  [ErrorCode.NOT_FOUND]: '记录不存在或不属于当前用户',
  [ErrorCode.WRONG_STATE]: '记录当前的状态不允许此操作',
  [ErrorCode.WRONG_CREDENTIALS]: Messages.wrongCredentials,
  [ErrorCode.NOT_SIGNED_IN]: `${Messages.notSignedIn} / ${Messages.sessionExpired}`,
  [ErrorCode.FORBIDDEN]: Messages.forbidden,
  [ErrorCode.TOO_MANY_TRIES]: Messages.tooManyTries,
  [ErrorCode.INTERNAL]: Messages.internal,
};

/** The envelope's `errorCode` as the document tells it: every code there is, with its reason. */
const ERROR_CODE_DESCRIPTION =
  '0 for success; any other value is a refusal, whose Chinese reason is in `errorMessage` and `msg`:\n\n' +
  Object.entries(CODE_TEXTS).map(([code, text]) => `- \`${code}\`: ${text}`).join('\n');

interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  maxLength?: number;
  maxItems?: number;
  description?: string;
  [key: string]: unknown;
}

/** The refusals a labelled field gets, as the schema violation handler words them. */
function fieldRefusals(name: string, schema: JsonSchema, required: boolean): string[] {
  const at = (keyword: string, params: Record<string, unknown> = {}) =>
    violationMessage({ keyword, instancePath: keyword === 'required' ? '' : `/${name}`, params: keyword === 'required' ? { missingProperty: name } : params }, '');
  const texts = new Set<string>();
  if (required) texts.add(at('required'));
  if (typeof schema.maxLength === 'number') texts.add(at('maxLength', { limit: schema.maxLength }));
  if (typeof schema.maxItems === 'number') texts.add(at('maxItems', { limit: schema.maxItems }));
  texts.add(at('type'));
  return [...texts];
}

/** A copy of a body schema whose labelled fields name their form label and their refusals. */
function withRefusals(body: JsonSchema): JsonSchema {
  if (!body.properties) return body;
  const required = new Set(body.required ?? []);
  const properties = Object.fromEntries(
    Object.entries(body.properties).map(([name, schema]) => {
      const label = FIELD_LABELS[name];
      if (!label) return [name, schema];
      const refusals = fieldRefusals(name, schema, required.has(name));
      return [name, { ...schema, description: `${label}. Refused as: ${refusals.map((t) => `"${t}"`).join(', ')}` }];
    }),
  );
  return { ...body, properties };
}

/** The operation's id: its method and path in camel case (`getApiGoodsByGoodsId`). */
function operationId(method: string, url: string): string {
  const words = url
    .split('/')
    .filter(Boolean)
    .map((part) => (part.startsWith(':') ? `by-${part.slice(1)}` : part))
    .flatMap((part) => part.split(/[^A-Za-z0-9]+/))
    .filter(Boolean);
  return [method.toLowerCase(), ...words.map((w) => w[0].toUpperCase() + w.slice(1))].join('');
}

/** The group of an operation: its resource (`/api/goods/…` is goods; `/order/…` orders). */
function tagOf(url: string): string {
  const parts = url.split('/').filter(Boolean);
  if (parts[0] === 'api') return parts[1] ?? 'api';
  if (parts[0] === 'order') return 'orders';
  return 'service';
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** a multipart form, described for the document (the route reads its parts itself) */
    multipartForm?: unknown;
    /**
     * The route reads no body, but the app sends an empty JSON object with it (every DELETE and
     * the log-out do): the document says so. Nothing checks it, as nothing in it is read, and a
     * request without a body is the same.
     */
    emptyBody?: boolean;
  }
}

/**
 * Collects the routes registered after it for the document. Registered before the routes, only
 * when the description is to be served.
 */
export async function registerApiDescription(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Ordavo service',
        version,
        description:
          'Every reply under `/api/` and `/order/` is the envelope `{ errorCode, data, errorMessage, msg }` with HTTP status 200, ' +
          "refusals included (`errorCode` other than 0, `data` null). Every route but the sign-in needs the session it starts: its cookie, or in the native app's shell its bearer token.",
        license: { name: 'UNLICENSED', identifier: 'LicenseRef-Proprietary' },
      },
      servers: [{ url: '/' }],
      components: {
        securitySchemes: {
          session: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE, description: 'The session the sign-in starts (HttpOnly, SameSite=Strict).' },
          appShell: {
            type: 'http',
            scheme: 'bearer',
            description: "The same session for the app's native shell (a request whose Origin is one of the app's origins): the sign-in hands its token over in the `Ordavo-Session` reply header instead of a cookie.",
          },
        },
      },
      security: [{ session: [] }, { appShell: [] }],
    },
    transform: ({ schema, url, route }) => {
      const method = [route.method].flat()[0] as string;
      if (method === 'HEAD' || isAppFileRoute(url)) return { schema: { ...schema, hide: true }, url };
      const config = (route as RouteOptions).config as { public?: boolean; multipartForm?: unknown; emptyBody?: boolean } | undefined;
      const described: Record<string, unknown> = {
        ...schema,
        operationId: operationId(method, url),
        summary: `${method} ${url}`,
        tags: [tagOf(url)],
      };
      if (config?.public) described.security = [];
      if (schema?.body) described.body = withRefusals(schema.body as JsonSchema);
      if (config?.emptyBody) described.body = EMPTY_BODY;
      if (config?.multipartForm) {
        described.consumes = ['multipart/form-data'];
        described.body = config.multipartForm;
      }
      return { schema: described as typeof schema, url };
    },
    transformObject: (built) => ('openapiObject' in built ? describeEnvelopes(built.openapiObject as OpenApiLike) : built.swaggerObject) as never,
  });
}

const EMPTY_BODY = Type.Object({}, { description: 'an empty object (or no body at all); nothing in it is read' });

interface OpenApiLike {
  paths?: Record<
    string,
    Record<string, { requestBody?: { required?: boolean; description?: string }; responses?: Record<string, { content?: Record<string, { schema?: JsonSchema }> }> }>
  >;
}

/** Every envelope's `errorCode` gets the list of codes and their reasons. */
function describeEnvelopes(doc: OpenApiLike): OpenApiLike {
  for (const operations of Object.values(doc.paths ?? {})) {
    for (const operation of Object.values(operations)) {
      // A body that may as well be missing.
      const body = operation.requestBody;
      if (body && body.description === EMPTY_BODY.description) body.required = false;
      for (const response of Object.values(operation.responses ?? {})) {
        const envelope = response.content?.['application/json']?.schema;
        const code = envelope?.properties?.errorCode;
        if (code && envelope?.properties?.msg) envelope.properties!.errorCode = { ...code, description: ERROR_CODE_DESCRIPTION };
      }
    }
  }
  return doc;
}

const DOCS_FILES: Record<string, string> = {
  'swagger-ui.css': 'text/css; charset=utf-8',
  'swagger-ui-bundle.js': 'text/javascript; charset=utf-8',
};

// The page's own start, a file of its own so that the page runs under the service's policy
// (scripts from this origin only, none inline). No validator badge: it would ask another host.
const START_SCRIPT = `window.ui = SwaggerUIBundle({ url: ${JSON.stringify(OPENAPI_PATH)}, dom_id: '#docs', validatorUrl: null, deepLinking: true });\n`;

const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ordavo service API</title>
<link rel="stylesheet" href="${DOCS_PATH}/swagger-ui.css">
</head>
<body>
<div id="docs"></div>
<script src="${DOCS_PATH}/swagger-ui-bundle.js"></script>
<script src="${DOCS_PATH}/start.js"></script>
</body>
</html>
`;

const TextReply = (type: string) => ({ content: { [type]: { schema: Type.String() } } });

/** `GET /api/openapi.json` and the reference page at `/api/docs`: after every route is in. */
export function registerApiDocs(app: FastifyInstance): void {
  const config = { public: true };
  app.get(OPENAPI_PATH, { config, schema: { response: { 200: { content: { 'application/json': { schema: Type.Object({}, { additionalProperties: true }) } } } } } }, async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').type('application/json; charset=utf-8').send(JSON.stringify(app.swagger())),
  );
  app.get(DOCS_PATH, { config, schema: { response: { 200: TextReply('text/html') } } }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(PAGE),
  );
  const files = [...Object.keys(DOCS_FILES), 'start.js'];
  app.get(
    `${DOCS_PATH}/:file`,
    {
      config,
      schema: {
        params: Type.Object({ file: Type.Union(files.map((f) => Type.Literal(f))) }),
        response: { 200: { content: { 'text/css': { schema: Type.String() }, 'text/javascript': { schema: Type.String() } } } },
      },
    },
    async (request, reply) => {
      const { file } = request.params as { file: string };
      if (file === 'start.js') return reply.type(DOCS_FILES['swagger-ui-bundle.js']).send(START_SCRIPT);
      return reply.type(DOCS_FILES[file]).header('Cache-Control', 'public, max-age=3600').send(fs.createReadStream(path.join(UI_DIR, file)));
    },
  );
}
