import { sql, type Compilable, type RawBuilder } from 'kysely';
import type { Db } from '../../db/index.js';
import { fixedQuery } from '../../db/fixed.js';

/**
 * How many goods a seller has, in one status or in all, from the counts that the triggers on
 * `goods` keep exact: no walk over his goods, however many he has. `version` names the state of
 * that list: it differs as soon as a goods enters or leaves it or its create date changes.
 */
export async function sellerGoodsTally(db: Db, sellerId: number, status?: string): Promise<{ n: number; version: string }> {
  const rows = status ? await tallyInStatus(db, sellerId, status) : await tallyInAll(db, sellerId);
  return {
    n: rows.reduce((sum, r) => sum + Number(r.n), 0),
    version: rows.map((r) => `${r.status}:${r.version}`).join(','),
  };
}

const sellerTally = (db: Db, sellerId: number) => db.selectFrom('goods_counts').select(['status', 'n', 'version']).where('seller_id', '=', sellerId);
// Asked by every page of the lists: built once.
const tallyInAll = fixedQuery((db, sellerId: number) => sellerTally(db, sellerId).orderBy('status'));
const tallyInStatus = fixedQuery((db, sellerId: number, status: string) => sellerTally(db, sellerId).where('status', '=', status).orderBy('status'));

export async function sellerGoodsCount(db: Db, sellerId: number, status?: string): Promise<number> {
  return (await sellerGoodsTally(db, sellerId, status)).n;
}

/**
 * How many of a seller's goods (in one status or in all) have a name holding `text`, for a text
 * of one to three characters, from the kept counts of name pieces; `undefined` for a longer text.
 */
export async function sellerNameCount(db: Db, sellerId: number, text: string, status?: string): Promise<number | undefined> {
  const length = [...text].length;
  // The pieces are cut from lower(name): a text whose lower case has another length is counted the long way.
  if (length > 3 || [...text.toLowerCase()].length !== length) return undefined;
  const [row] = status ? await nameCountInStatus(db, sellerId, text, status) : await nameCountInAll(db, sellerId, text);
  return Number(row.n);
}

const nameCount = (db: Db, sellerId: number, text: string) =>
  db
    .selectFrom('goods_name_grams')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
    .where('seller_id', '=', sellerId)
    .where('gram', '=', sql<string>`lower(${text})`);
// Asked by every search of a short text: built once.
const nameCountInAll = fixedQuery((db, sellerId: number, text: string) => nameCount(db, sellerId, text));
const nameCountInStatus = fixedQuery((db, sellerId: number, text: string, status: string) => nameCount(db, sellerId, text).where('status', '=', status));

/**
 * For a text of four or more characters: its pieces of three characters (of the lowered text, as
 * the database lowers it), each with how many of a seller's names (in one status or in all) hold
 * it, fewest first. Every name that holds the text holds each of its pieces, so the first number
 * bounds the matches (0: none can match), and the names holding the rarest pieces are the fewest
 * candidates to test. `undefined` for a shorter text, or one whose lower case has another length.
 */
export async function namePieces(db: Db, sellerId: number, text: string, status?: string): Promise<{ piece: string; n: number }[] | undefined> {
  const chars = [...text];
  if (chars.length < 4 || [...text.toLowerCase()].length !== chars.length) return undefined;
  // The text once per piece: a shape per number of pieces, built once.
  const copies = chars.slice(0, -2).map(() => text);
  const rows = status ? await piecesInStatus(db, sellerId, status, ...copies) : await piecesInAll(db, sellerId, ...copies);
  return rows.map((r) => ({ piece: r.piece, n: Number(r.n) }));
}

function pieceCounts(db: Db, sellerId: number, statuses: RawBuilder<unknown>, copies: string[]): Compilable<{ piece: string; n: number | string }> {
  const pieces = sql.join(
    copies.map((text, i) => sql`select substr(lower(${text}), ${sql.lit(i + 1)}, 3) as piece`),
    sql` union all `,
  );
  const query = sql<{ piece: string; n: number | string }>`
    select p.piece, coalesce(sum(g.n), 0) as n
    from (${pieces}) p
    left join goods_name_grams g on g.seller_id = ${sellerId} and g.status in (${statuses}) and g.gram = p.piece
    group by p.piece
    order by n, p.piece
  `;
  return { compile: () => query.compile(db) };
}
const piecesInStatus = fixedQuery((db, sellerId: number, status: string, ...copies: string[]) => pieceCounts(db, sellerId, sql`${status}`, copies));
// Every status the seller has goods in, so that each piece is one lookup of the kept counts' key.
const piecesInAll = fixedQuery((db, sellerId: number, ...copies: string[]) =>
  pieceCounts(db, sellerId, sql`select status from goods_counts where seller_id = ${sellerId}`, copies),
);
