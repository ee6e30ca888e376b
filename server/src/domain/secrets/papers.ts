import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { yuan } from '../orders/money.ts'

/** Membership status of an approved company member (`company_user.status`). */
const MEMBER_APPROVED = 1

/** Users who have answered a question of each paper, by paper id. */
async function doNums(db: Kysely<Database>, secretIds?: number[]): Promise<Map<number, number>> {
  if (secretIds && secretIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('secret_question as sq')
    .innerJoin('answer_history as a', 'a.question_id', 'sq.question_id')
    .select(['sq.secret_id', (eb) => eb.fn.count<number>('a.user_id').distinct().as('n')])
    .$if(secretIds !== undefined, (qb) => qb.where('sq.secret_id', 'in', secretIds!))
    .groupBy('sq.secret_id')
    .execute()
  return new Map(rows.map((r) => [r.secret_id, Number(r.n)]))
}

/**
 * Papers a user holds, or may open at once: their own holdings and seats, and the packages of their
 * companies that still have a free seat (taken when the paper is opened).
 */
async function heldIds(db: Kysely<Database>, userId: number): Promise<Set<number>> {
  const own = await db.selectFrom('user_secret').select('secret_id').where('user_id', '=', userId).execute()
  const free = await db
    .selectFrom('user_secret as pkg')
    .innerJoin('company_user as m', (j) =>
      j.onRef('m.company_id', '=', 'pkg.user_id').on('m.user_id', '=', userId).on('m.status', '=', MEMBER_APPROVED),
    )
    .select('pkg.secret_id')
    .whereRef('pkg.company_id', '=', 'pkg.user_id')
    .where((eb) =>
      eb(
        eb
          .selectFrom('user_secret as seat')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('seat.company_id', '=', 'pkg.user_id')
          .whereRef('seat.secret_id', '=', 'pkg.secret_id')
          .whereRef('seat.user_id', '<>', 'pkg.user_id'),
        '<',
        eb.ref('pkg.people_num'),
      ),
    )
    .execute()
  return new Set([...own, ...free].map((r) => r.secret_id))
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
    userId === null ? Promise.resolve(new Set<number>()) : heldIds(db, userId),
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
  const rows = await db
    .selectFrom('user_secret as h')
    .leftJoin('secret_paper as p', 'p.id', 'h.secret_id')
    .select(['h.id', 'h.company_id', 'h.pay_price', 'p.id as paper_id', 'p.title'])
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
  return rows.map((r) => ({
    id: r.id,
    secret: r.paper_id === null ? null : { id: r.paper_id, title: r.title ?? '', do_num: counts.get(r.paper_id) ?? 0 },
    pay_price: yuan(r.pay_price),
    is_have_qi: r.company_id !== null && r.company_id !== userId ? 1 : 0,
  }))
}
