import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { CourseRefused } from './refusals.ts'
import { PAID } from '../orders/orders.ts'

type Db = Kysely<Database>

/** One page of a course's evaluations with their authors, newest first. */
export function appraisalsOf(db: Db, courseId: number, page: number, pageNum: number) {
  return db
    .selectFrom('course_appraise as a')
    .innerJoin('user as u', 'u.id', 'a.user_id')
    .select(['a.id', 'a.star', 'a.content', 'a.created_at', 'u.nickname', 'u.avatar'])
    .where('a.course_id', '=', courseId)
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(pageNum)
    .offset((page - 1) * pageNum)
    .execute()
}

/** The user's paid course orders, newest first, with whether each has been evaluated; or just one of them. */
export function purchasesOf(db: Db, userId: number, page: number, pageNum: number, orderId?: number) {
  // Every own holding, bought or redeemed: a course got by a code is owned too, with no order to evaluate.
  let q = db
    .selectFrom('user_course as h')
    .innerJoin('course as c', 'c.id', 'h.course_id')
    .leftJoin('course_appraise as a', 'a.order_id', 'h.order_id')
    .leftJoin('item_spec as s', 's.id', 'h.spec_id')
    .select([
      'h.order_id as id',
      'h.pay_price',
      'h.spec_id',
      's.name as spec_name',
      's.people_num',
      'c.id as course_id',
      'c.name',
      'c.cover',
      'a.id as appraise_id',
    ])
    .where('h.user_id', '=', userId)
  if (orderId !== undefined) q = q.where('h.order_id', '=', orderId)
  return q
    .orderBy('h.created_at', 'desc')
    .orderBy('h.id', 'desc')
    .limit(pageNum)
    .offset((page - 1) * pageNum)
    .execute()
}

/** Evaluates one of the user's own paid course orders, once. */
export async function appraise(
  db: Db,
  userId: number,
  orderId: number,
  review: { star: number; content: string },
  now: number,
): Promise<void> {
  const content = review.content.trim()
  if (!content) throw new CourseRefused('请输入评价内容')
  const order = await db
    .selectFrom('pay_order')
    .select(['id', 'item_id'])
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('kind', '=', 'course')
    .where('status', '=', PAID)
    .executeTakeFirst()
  if (!order || order.item_id === null) throw new CourseRefused('没有找到这笔已支付的课程订单')
  // The unique order column settles two evaluations sent at once.
  const added = await db
    .insertInto('course_appraise')
    .values({
      course_id: order.item_id,
      user_id: userId,
      order_id: order.id,
      star: review.star,
      content,
      created_at: now,
    })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!added) throw new CourseRefused('该订单已评价过了')
}
