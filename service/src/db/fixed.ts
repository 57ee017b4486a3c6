import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.js';

const STAND_IN = Symbol('stand-in');
interface StandIn {
  readonly [STAND_IN]: number;
}
const isStandIn = (value: unknown): value is StandIn => typeof value === 'object' && value !== null && STAND_IN in value;

interface Compiled<Row> {
  query: CompiledQuery<Row>;
  /** where each bound value comes from: the index of a call's value, or a constant of the query */
  sources: ({ arg: number } | { value: unknown })[];
}

/**
 * A query whose shape never changes, built and compiled once per database dialect and then run
 * with each call's values. The query builder's building and compiling of a short query cost
 * several times what SQLite takes to run it; the service's hottest queries (the session lookup
 * of every request, the kept counts of the lists) are of this kind.
 *
 * `build` receives stand-ins for the values, in the order of the call, and may use them only
 * where a single bound value goes (a comparison, a value to insert), never in a list, a name or
 * an expression computed in JavaScript. The first run checks that every stand-in was bound.
 */
export function fixedQuery<Args extends unknown[], Row>(
  build: (db: Kysely<Database>, ...values: Args) => Compilable<Row>,
): (db: Kysely<Database>, ...values: Args) => Promise<Row[]> {
  // Keyed by the dialect's adapter: a transaction shares it with its database, and SQLite and
  // PostgreSQL compile the same query to different texts.
  const compiled = new WeakMap<object, Compiled<Row>>();
  const compile = (db: Kysely<Database>, arity: number): Compiled<Row> => {
    const standIns = Array.from({ length: arity }, (_, i) => ({ [STAND_IN]: i }) as StandIn);
    const query = build(db, ...(standIns as unknown as Args)).compile();
    const sources = query.parameters.map((p) => (isStandIn(p) ? { arg: p[STAND_IN] } : { value: p }));
    for (let i = 0; i < arity; i++) {
      if (!sources.some((s) => 'arg' in s && s.arg === i)) throw new Error(`fixedQuery: value ${i} is not bound in ${query.sql}`);
    }
    return { query, sources };
  };
  return async (db, ...values) => {
    const adapter = db.getExecutor().adapter;
    let entry = compiled.get(adapter);
    if (!entry) {
      entry = compile(db, values.length);
      compiled.set(adapter, entry);
    }
    const parameters = entry.sources.map((s) => ('arg' in s ? values[s.arg] : s.value));
    return (await db.executeQuery<Row>({ ...entry.query, parameters })).rows;
  };
}
