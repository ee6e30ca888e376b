import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/types.ts'
import { forUpdate } from '../orders/locks.ts'
import { lockWallet } from '../orders/wallet.ts'

/** What can be held: a secret paper or a course. */
export type ItemKind = 'secret' | 'course'

/** Membership status of an approved company member (`company_user.status`). */
const MEMBER_APPROVED = 1

/**
 * Holdings share one shape in two tables: a person's own purchase (`company_id` null), a company's
 * package (`user_id` = `company_id` = the company, `people_num` its seats), and a member's seat of it
 * (`company_id` the company, `user_id` the member).
 */
type HoldingTable = 'user_secret' | 'user_course'

interface Holding {
  id: number
  user_id: number
  company_id: number | null
  people_num: number
}

// The two tables differ only in the name of the item column; the queries below are written once
// over the secret-paper table's type and run on either.
const TABLE: Record<ItemKind, { table: HoldingTable; column: 'secret_id' }> = {
  secret: { table: 'user_secret', column: 'secret_id' },
  course: { table: 'user_course', column: 'course_id' as 'secret_id' },
}

type Db = Kysely<Database> | Transaction<Database>
const on = (db: Db, kind: ItemKind) => ({
  db: db as Kysely<Database>,
  table: TABLE[kind].table as 'user_secret',
  col: TABLE[kind].column,
})

async function rowsOf(db: Db, kind: ItemKind, userId: number, itemId: number): Promise<Holding[]> {
  const t = on(db, kind)
  return t.db
    .selectFrom(t.table)
    .select(['id', 'user_id', 'company_id', 'people_num'])
    .where('user_id', '=', userId)
    .where(t.col, '=', itemId)
    .execute()
}

/**
 * Whether a user holds an item: their own purchase, or a seat of a company's package they took. A read
 * only: a member takes a free seat by `claimSeat`, in a transaction of its own.
 */
export async function holds(db: Db, userId: number, kind: ItemKind, itemId: number): Promise<boolean> {
  return (await rowsOf(db, kind, userId, itemId)).length > 0
}

/**
 * Of the given items (all when none are named), those a user holds or may open at once: their own
 * holdings and seats, and the packages of their companies that still have a free seat (taken when the
 * item is opened). Every list that marks items as owned reads it, so a list never disagrees with the
 * item's own screen, which takes the seat (`claimSeat`).
 */
export async function heldIds(
  db: Db,
  userId: number,
  kind: ItemKind,
  itemIds?: readonly number[],
): Promise<Set<number>> {
  if (itemIds && itemIds.length === 0) return new Set()
  const t = on(db, kind)
  const named = itemIds !== undefined
  const own = await t.db
    .selectFrom(t.table)
    .select(`${t.col} as item`)
    .where('user_id', '=', userId)
    .$if(named, (q) => q.where(t.col, 'in', itemIds!))
    .execute()
  const free = await t.db
    .selectFrom(`${t.table} as pkg`)
    .innerJoin('company_user as m', (j) =>
      j.onRef('m.company_id', '=', 'pkg.user_id').on('m.user_id', '=', userId).on('m.status', '=', MEMBER_APPROVED),
    )
    .select(`pkg.${t.col} as item`)
    .whereRef('pkg.company_id', '=', 'pkg.user_id')
    .$if(named, (q) => q.where(`pkg.${t.col}`, 'in', itemIds!))
    .where((eb) =>
      eb(
        eb
          .selectFrom(`${t.table} as seat`)
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('seat.company_id', '=', 'pkg.user_id')
          .whereRef(`seat.${t.col}`, '=', `pkg.${t.col}`)
          .whereRef('seat.user_id', '<>', 'pkg.user_id'),
        '<',
        eb.ref('pkg.people_num'),
      ),
    )
    .execute()
  // Named by the column's real name on either table, so read under one alias.
  return new Set([...own, ...free].map((r) => r.item))
}

/** Gives back every seat a member holds of a company's packages (the member left or was removed). */
export async function releaseSeats(trx: Transaction<Database>, companyId: number, userId: number): Promise<void> {
  if (companyId === userId) return
  for (const kind of ['secret', 'course'] as const) {
    const t = on(trx, kind)
    await t.db.deleteFrom(t.table).where('company_id', '=', companyId).where('user_id', '=', userId).execute()
  }
}

/** Whether a user holds an item by a purchase of their own (a company: its package). */
export async function holdsOwn(db: Db, userId: number, kind: ItemKind, itemId: number): Promise<boolean> {
  return (await rowsOf(db, kind, userId, itemId)).some((r) => r.company_id === null || r.company_id === userId)
}

/**
 * Takes a free seat for an approved member of a company holding the item, first come first served;
 * true when the member holds the item afterwards (a seat taken now or before). The seat is kept until
 * the company lets the member go (`releaseSeats`).
 */
export async function claimSeat(
  trx: Transaction<Database>,
  userId: number,
  kind: ItemKind,
  itemId: number,
  now: number,
): Promise<boolean> {
  const t = on(trx, kind)
  // The package rows stay locked while their seats are counted, so two members cannot take the last one.
  const packages = await forUpdate(
    trx,
    t.db
      .selectFrom(t.table)
      .innerJoin('company_user as m', (j) =>
        j
          .onRef('m.company_id', '=', `${t.table}.user_id`)
          .on('m.user_id', '=', userId)
          .on('m.status', '=', MEMBER_APPROVED),
      )
      .select([`${t.table}.user_id as company`, `${t.table}.people_num as seats`, `${t.table}.spec_id as spec`])
      .where(`${t.table}.${t.col}`, '=', itemId)
      .whereRef(`${t.table}.company_id`, '=', `${t.table}.user_id`)
      .orderBy(`${t.table}.id`),
  ).execute()
  // Under those locks: a burst of first looks by one member takes one seat.
  if (packages.length === 0) return false
  if (await holds(trx, userId, kind, itemId)) return true
  for (const p of packages) {
    const { count } = await t.db
      .selectFrom(t.table)
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('company_id', '=', p.company)
      .where('user_id', '<>', p.company)
      .where(t.col, '=', itemId)
      .executeTakeFirstOrThrow()
    if (Number(count) >= p.seats) continue
    await t.db
      .insertInto(t.table)
      .values({
        user_id: userId,
        [t.col]: itemId,
        company_id: p.company,
        spec_id: p.spec,
        people_num: 0,
        pay_price: 0,
        created_at: now,
      } as never)
      .execute()
    return true
  }
  return false
}

/** The holding a paid order (or a redeem code) gives: a person's own, or a company's package with its seats. */
export async function grant(
  trx: Transaction<Database>,
  order: {
    /** Null for a holding given without an order (a redeem code). */
    id: number | null
    user_id: number
    kind: ItemKind
    item_id: number
    spec_id: number | null
    seats: number
    pay_price: number
  },
  now: number,
): Promise<void> {
  // Purchases, payments and redeemed codes of one user run one after another under the wallet's lock.
  await lockWallet(trx, order.user_id)
  if (await holdsOwn(trx, order.user_id, order.kind, order.item_id)) return
  const t = on(trx, order.kind)
  await t.db
    .insertInto(t.table)
    .values({
      user_id: order.user_id,
      [t.col]: order.item_id,
      company_id: order.spec_id === null ? null : order.user_id,
      spec_id: order.spec_id,
      people_num: order.spec_id === null ? 1 : order.seats,
      pay_price: order.pay_price,
      order_id: order.id,
      created_at: now,
    } as never)
    .execute()
}

/** How many users hold a course or paper (own purchases and seats; a company's package row not counted). */
export async function holderCount(db: Kysely<Database>, kind: ItemKind, itemId: number): Promise<number> {
  const t = on(db, kind)
  const { count } = await t.db
    .selectFrom(t.table)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where(t.col, '=', itemId)
    .where((eb) => eb.or([eb('company_id', 'is', null), eb('company_id', '<>', eb.ref('user_id'))]))
    .executeTakeFirstOrThrow()
  return Number(count)
}

/**
 * Takes back the holding a refunded order gave: a person's own purchase, or a company's package with
 * every seat its members took of it. Answers how many holding rows went.
 */
export async function revoke(
  trx: Transaction<Database>,
  order: { id: number; user_id: number; kind: ItemKind; item_id: number; spec_id: number | null },
): Promise<number> {
  const t = on(trx, order.kind)
  let gone = Number(
    (
      await t.db
        .deleteFrom(t.table)
        .where('order_id', '=', order.id)
        .where('user_id', '=', order.user_id)
        .executeTakeFirst()
    ).numDeletedRows,
  )
  if (order.spec_id !== null && gone > 0)
    gone += Number(
      (
        await t.db
          .deleteFrom(t.table)
          .where('company_id', '=', order.user_id)
          .where('user_id', '<>', order.user_id)
          .where(t.col, '=', order.item_id)
          .where('spec_id', '=', order.spec_id)
          .executeTakeFirst()
      ).numDeletedRows,
    )
  return gone
}
