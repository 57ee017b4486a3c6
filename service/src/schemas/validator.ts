import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';

type ValidatorFactory = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>['buildValidator'];

const compilers = AjvCompiler();

/**
 * The schema compiler of every route, on the framework's own Ajv settings. Queries, paths and
 * headers arrive as text, so their schemas coerce (a page size "10" is the integer 10, once the
 * edge has seen that it is plain digits). A JSON body carries its own types, and there nothing is
 * coerced: `true`, `null`, " 7", "0x10" or "1e3" never becomes an amount, and a number never
 * becomes a name. A body field that takes a number or its text says so in its schema (the
 * primitives of `common.ts`), and the route reads the text by its own strict rule.
 */
export const buildValidator: ValidatorFactory = (externalSchemas, options) => {
  const fromText = compilers(externalSchemas, options);
  // (Only the JSON Schema mode of Ajv is used here: its options are the ones that have `coerceTypes`.)
  const asSent = compilers(externalSchemas, { ...options, customOptions: { ...options?.customOptions, coerceTypes: false } } as typeof options);
  return (route) => (route.httpPart === 'body' ? asSent : fromText)(route);
};
