/*
 * Reads secret papers for display: the catalogue, a paper's packages and the papers a user holds.
 * Rows are reshaped into reply objects, with amounts passed through `yuan`. Participant counts
 * come from one grouped query shared by the catalogue, the single-paper lookup and the held list,
 * which match its map by paper id and take 0 for an id it lacks.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { yuan } from '../orders/money.ts'
import { heldIds } from '../ownership/ownership.ts'

/** Users who have answered a question of each paper, by paper id. */
async function doNums(db: Kysely<Database>, secretIds?: number[]): Promise<Map<number, number>> {
  // An empty list is answered without a query, since `in ()` is invalid SQL in some databases.
  // Leaving the argument out is different: undefined skips the filter, so the count covers all
  // papers.
  if (secretIds && secretIds.length === 0) return new Map()
  // A user who answered three questions of a paper counts once. The inner join gives a paper
  // without answers no row at all.
  const rows = await db
    .selectFrom('secret_question as sq')
    .innerJoin('answer_history as a', 'a.question_id', 'sq.question_id')
    .select(['sq.secret_id', (eb) => eb.fn.count<number>('a.user_id').distinct().as('n')])
    .$if(secretIds !== undefined, (qb) => qb.where('sq.secret_id', 'in', secretIds!))
    .groupBy('sq.secret_id')
    .execute()
  return new Map(rows.map((r) => [r.secret_id, Number(r.n)]))
}

/** The catalogue in its order, with the caller's `is_buy` (0 for a visitor). */
export async function catalogue(db: Kysely<Database>, userId: number | null) {
  const [papers, counts, held] = await Promise.all([
    db
      .selectFrom('secret_paper')
      .select(['id', 'title', 'current_price'])
      .where('status', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    doNums(db),
    userId === null ? Promise.resolve(new Set<number>()) : heldIds(db, userId, 'secret'),
  ])
  return papers.map((p) => ({
    id: p.id,
    title: p.title,
    current_price: yuan(p.current_price),
    do_num: counts.get(p.id) ?? 0,
    is_buy: held.has(p.id) ? 1 : 0,
  }))
}

/** Users who have answered a question of one paper. */
export const doNumOf = async (db: Kysely<Database>, secretId: number): Promise<number> =>
  (await doNums(db, [secretId])).get(secretId) ?? 0

/** The company packages of a paper, in their order. */
export async function packagesOf(db: Kysely<Database>, secretId: number) {
  const rows = await db
    .selectFrom('item_spec')
    .select(['id', 'name', 'people_num', 'price', 'original_price', 'is_pay'])
    .where('item_kind', '=', 'secret')
    .where('item_id', '=', secretId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    people_num: r.people_num,
    current_price: yuan(r.price),
    original_price: yuan(r.original_price),
    is_pay: r.is_pay,
  }))
}

/** One page of the papers a user holds, newest first; `is_have_qi` 1 for a seat of a company's package. */
export async function heldPapers(db: Kysely<Database>, userId: number, page: number, pageNum: number) {
  // The left joins keep a held row listed even when its paper or package record is gone. `h.id`
  // settles equal times, so page borders stay stable; page 3 of 10 skips 20 rows.
  const rows = await db
    .selectFrom('user_secret as h')
    .leftJoin('secret_paper as p', 'p.id', 'h.secret_id')
    .leftJoin('item_spec as s', 's.id', 'h.spec_id')
    .select([
      'h.id',
      'h.company_id',
      'h.pay_price',
      'p.id as paper_id',
      'p.title',
      's.name as spec_name',
      's.people_num',
    ])
    .where('h.user_id', '=', userId)
    .orderBy('h.created_at', 'desc')
    .orderBy('h.id', 'desc')
    .limit(pageNum)
    .offset((page - 1) * pageNum)
    .execute()
  const counts = await doNums(
    db,
    rows.flatMap((r) => (r.paper_id === null ? [] : [r.paper_id])),
  )
  // With `userId` 9, a `company_id` of 7 gives `is_have_qi` 1, while 9 or null gives 0.
  return rows.map((r) => ({
    id: r.id,
    secret: r.paper_id === null ? null : { id: r.paper_id, title: r.title ?? '', do_num: counts.get(r.paper_id) ?? 0 },
    pay_price: yuan(r.pay_price),
    is_have_qi: r.company_id !== null && r.company_id !== userId ? 1 : 0,
    spec_name: r.spec_name ?? '',
    people_num: r.people_num ?? 0,
  }))
}
