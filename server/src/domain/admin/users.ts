/*
 * Lists and looks up user accounts with their balances and order counts, and switches accounts off
 * and on. The page and the single lookup share one base query and one row mapping, so both give
 * the same fields. The switch writes `disabled_at`, from which the mapping derives the `disabled`
 * flag.
 */
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/types.ts'

type Db = Kysely<Database> | Transaction<Database>

/**
 * The wallet is left-joined so that users without one still appear. Orders are counted in a
 * subquery per user, whatever their state, because joining them would repeat the user once per
 * order.
 */
const userRows = (db: Db) =>
  db
    .selectFrom('user as u')
    .leftJoin('wallet as w', 'w.user_id', 'u.id')
    .select((eb) => [
      'u.id',
      'u.mobile',
      'u.nickname',
      'u.group_id',
      'u.created_at',
      'u.disabled_at',
      'u.disabled_reason',
      'u.deactivated_at',
      'w.score',
      'w.money',
      eb
        .selectFrom('pay_order as o')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('o.user_id', '=', 'u.id')
        .as('order_num'),
    ])

type Row = Awaited<ReturnType<ReturnType<typeof userRows>['executeTakeFirstOrThrow']>>

/**
 * The two nullable times become 0/1 flags, and a missing wallet reads as zero score and money.
 */
const userView = (r: Row) => ({
  id: r.id,
  mobile: r.mobile,
  nickname: r.nickname,
  group_id: r.group_id,
  created_at: Number(r.created_at),
  disabled: r.disabled_at === null ? 0 : 1,
  disabled_reason: r.disabled_reason,
  deactivated: r.deactivated_at === null ? 0 : 1,
  score: Number(r.score ?? 0),
  money: Number(r.money ?? 0),
  order_num: Number(r.order_num ?? 0),
})
export type AdminUserView = ReturnType<typeof userView>

/**
 * Drops the LIKE wildcards and the backslash from the input, so they cannot act as a pattern:
 * `a_b%` becomes `%ab%`.
 */
const likeOf = (s: string) => '%' + s.replace(/[\\%_]/g, '') + '%'

/** One page of users, newest first; the keyword finds a mobile number or a name. */
export async function userPage(db: Kysely<Database>, keyword: string, page: number, pageNum: number) {
  let q = userRows(db)
  if (keyword)
    q = q.where((eb) => eb.or([eb('u.mobile', 'like', likeOf(keyword)), eb('u.nickname', 'like', likeOf(keyword))]))
  // `clearSelect` drops the selected columns, the order subquery among them, so the total counts
  // users under the same keyword filter without counting their orders.
  const [rows, count] = await Promise.all([
    q
      .orderBy('u.id', 'desc')
      .limit(pageNum)
      .offset((page - 1) * pageNum)
      .execute(),
    q
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { list: rows.map(userView), total: Number((count as { n: number }).n) }
}

export async function adminUser(db: Db, id: number): Promise<AdminUserView | undefined> {
  const row = await userRows(db).where('u.id', '=', id).executeTakeFirst()
  return row && userView(row)
}

/**
 * Stops an account (its sessions end now, and no login starts another) or lets it be used again. The
 * stop is the account's own flag, which every session lookup reads.
 */
export async function setUserDisabled(
  trx: Transaction<Database>,
  id: number,
  disabled: boolean,
  reason: string,
  now: number,
): Promise<void> {
  // Enabling clears the reason along with the time, so no old reason stays on an active account.
  await trx
    .updateTable('user')
    .set(disabled ? { disabled_at: now, disabled_reason: reason } : { disabled_at: null, disabled_reason: '' })
    .where('id', '=', id)
    .execute()
  // Runs in the caller's transaction, so the flag and the removal of sessions take effect
  // together. Enabling brings no session back; the user has to log in again.
  if (disabled) await trx.deleteFrom('session').where('user_id', '=', id).execute()
}
