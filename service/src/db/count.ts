import type { SelectQueryBuilder } from 'kysely';

/**
 * How many rows a query without a select of its own would return. Both drivers may hand the
 * count back as text (pg sends int8 as text), so it is made a number here once.
 */
export async function countRows<DB, TB extends keyof DB>(query: SelectQueryBuilder<DB, TB, object>): Promise<number> {
  // The selection's type cannot be worked out for any DB and TB; its one column is known.
  const row = (await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()) as { n: number | string };
  return Number(row.n);
}
