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

/** The most values of a shape that is kept. */
export const MAX_KEPT_VALUES = 256;

/**
 * A query whose shape never changes, built and compiled once per database dialect and then run
 * with each call's values. The query builder's building and compiling of a short query cost
 * several times what SQLite takes to run it; the service's hottest queries (the session lookup
 * of every request, the kept counts of the lists) are of this kind.
 *
 * `build` receives stand-ins for the values, in the order of the call (a rest parameter takes a
 * list of them), and may use them only where bound values go (a comparison, an `in` list, a value
 * to insert), never in a name or in an expression computed in JavaScript. The first run of each
 * shape checks that every stand-in was bound. Shapes of more than `MAX_KEPT_VALUES` values are
 * built for their call only: a request may name hundreds of ids, and a shape kept for every length
 * would hold memory that the rare long list does not repay.
 */
export function fixedQuery<Args extends unknown[], Row>(
  build: (db: Kysely<Database>, ...values: Args) => Compilable<Row>,
): (db: Kysely<Database>, ...values: Args) => Promise<Row[]> {
  // Keyed by the dialect's adapter (a transaction shares it with its database, and SQLite and
  // PostgreSQL compile the same query to different texts) and by the number of values, so that a
  // list of values (`in`) is a shape per length.
  const compiled = new WeakMap<object, Map<number, Compiled<Row>>>();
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
    let shapes = compiled.get(adapter);
    if (!shapes) compiled.set(adapter, (shapes = new Map()));
    let entry = shapes.get(values.length);
    if (!entry) {
      entry = compile(db, values.length);
      if (values.length <= MAX_KEPT_VALUES) shapes.set(values.length, entry);
    }
    const parameters = entry.sources.map((s) => ('arg' in s ? values[s.arg] : s.value));
    return (await db.executeQuery<Row>({ ...entry.query, parameters })).rows;
  };
}
