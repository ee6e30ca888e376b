import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/types.ts'
import { Refusal } from '../errors.ts'

/** How long the proof of the current number (step one) lasts. */
export const PHONE_CHANGE_TTL_MS = 10 * 60_000

export class OldNumberNotProven extends Refusal {
  constructor() {
    super('请先验证原手机号')
  }
}
export class SameNumber extends Refusal {
  constructor() {
    super('新手机号不能与原手机号相同')
  }
}
export class NumberTaken extends Refusal {
  constructor() {
    super('该手机号已注册')
  }
}

/** Step one passed: the account proved `mobile` (its current number) until the mark expires. */
export async function markOldNumberProven(
  db: Kysely<Database>,
  userId: number,
  mobile: string,
  now: number,
): Promise<void> {
  const row = { mobile, expires_at: now + PHONE_CHANGE_TTL_MS }
  await db
    .insertInto('phone_change')
    .values({ user_id: userId, ...row })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
    .execute()
}

/**
 * Refuses step two unless step one is proven for the number the account still has, and unless the
 * new number is different and free. Checked before the new number's code is spent.
 */
export async function checkPhoneChange(
  db: Kysely<Database>,
  user: { id: number; mobile: string },
  newMobile: string,
  now: number,
): Promise<void> {
  const mark = await db.selectFrom('phone_change').selectAll().where('user_id', '=', user.id).executeTakeFirst()
  if (!mark || mark.expires_at <= now || mark.mobile !== user.mobile) throw new OldNumberNotProven()
  if (newMobile === user.mobile) throw new SameNumber()
  const owner = await db.selectFrom('user').select('id').where('mobile', '=', newMobile).executeTakeFirst()
  if (owner) throw new NumberTaken()
}

/**
 * Moves the account to the new number and spends the mark, only while the mark still names the
 * old number; answers false when it no longer does (a second change raced this one).
 */
export async function changeNumber(
  trx: Transaction<Database>,
  user: { id: number; mobile: string },
  newMobile: string,
  now: number,
): Promise<boolean> {
  const spent = await trx
    .deleteFrom('phone_change')
    .where('user_id', '=', user.id)
    .where('mobile', '=', user.mobile)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  if (Number(spent.numDeletedRows) !== 1) return false
  await trx
    .updateTable('user')
    .set({ mobile: newMobile })
    .where('id', '=', user.id)
    .where('mobile', '=', user.mobile)
    .execute()
  return true
}
