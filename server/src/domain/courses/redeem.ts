import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/types.ts'
import { CourseRefused } from './refusals.ts'
import { forget, hitEvent, type RateRule } from '../limits/rateLimit.ts'
import { grant, holds } from '../ownership/ownership.ts'
import { courseDetail } from './catalogue.ts'
import type { Transact } from '../transact.ts'
import { isRedeemCode, redeemCodeOf } from '@kestrava/contract'

/** Wrong codes one user may try per hour, across all courses. */
export const REDEEM_TRIES: RateRule = { limit: 5, windowMs: 3600_000 }

const tries = (userId: number) => `redeem:${userId}`

const USED = '该兑换码已被使用'

/** Why a code could not be spent: unknown, for another course, used or expired. */
async function refusal(trx: Transaction<Database>, code: string, courseId: number, now: number): Promise<string> {
  const row = await trx
    .selectFrom('course_redeem_code')
    .select(['course_id', 'used_at', 'expires_at'])
    .where('code', '=', code)
    .executeTakeFirst()
  if (!row) return '兑换码不正确'
  if (row.course_id !== courseId) return '该兑换码不能用于本课程'
  if (row.used_at !== null) return USED
  if (Number(row.expires_at) <= now) return '该兑换码已过期'
  return '兑换码不正确'
}

/**
 * Spends a code of this course for the user and gives them the course. The code is taken by one
 * conditional update, so two requests racing with one code cannot both spend it. Each code is counted
 * against the user's tries before it is looked at, so a burst sent at once checks no more codes than
 * the limit; a code that was spent, or had been used already (a race lost, not a guess), gives its
 * count back.
 */
export async function redeem(
  db: Kysely<Database>,
  transact: Transact,
  userId: number,
  courseId: number,
  code: string,
  now: number,
) {
  await courseDetail(db, courseId)
  if (code.trim() === '') throw new CourseRefused('请输入兑换码')
  // Text that cannot be a code is no guess at one: refused before it is counted.
  code = redeemCodeOf(code)
  if (!isRedeemCode(code)) throw new CourseRefused('兑换码格式不正确，请核对后重新输入')
  if (await holds(db, userId, 'course', courseId)) throw new CourseRefused('您已拥有该课程，无需兑换')
  const counted = await hitEvent(db, tries(userId), now, REDEEM_TRIES)
  if (!counted.ok) throw new CourseRefused('兑换码错误次数过多，请一小时后再试')
  const refused = await transact(async (trx) => {
    const spent = await trx
      .updateTable('course_redeem_code')
      .set({ used_by: userId, used_at: now })
      .where('code', '=', code)
      .where('course_id', '=', courseId)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst()
    if (Number(spent.numUpdatedRows) !== 1) return refusal(trx, code, courseId, now)
    await grant(
      trx,
      { id: null, user_id: userId, kind: 'course', item_id: courseId, spec_id: null, seats: 1, pay_price: 0 },
      now,
    )
    return null
  })
  if (refused === null || refused === USED) await forget(db, counted.eventId)
  if (refused) throw new CourseRefused(refused)
}
