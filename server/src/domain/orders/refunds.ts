import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/types.ts'
import { OrderRefused } from './refusals.ts'
import { findOrder, PAID, type OrderRow } from './orders.ts'
import { creditMoney, creditScore, debitMoney, debitScore, lockWallet } from './wallet.ts'
import { yuan } from './money.ts'
import { revoke } from '../ownership/ownership.ts'
import { sendMessage } from '../mine/messages.ts'

/** `pay_order.status` of an order an operator refunded. */
export const REFUNDED = 3

/**
 * An operator's refund of a paid order, in the caller's transaction and under the user's wallet lock:
 * what the order gave is taken back (the course or paper with any seats of it, the points or balance it
 * credited — all of it, or the refund is refused), and what the user paid goes back: the points used as
 * points, the amount to the balance (the one refund that completes inside the transaction, as for money
 * that arrives for an order that cannot take it). The status change is conditional on the order being
 * paid, so of any number of identical refunds exactly one does this; the others are refused.
 * A recharge paid through a provider is refunded through the provider, whose notice takes the balance back.
 */
export async function refundOrder(
  trx: Transaction<Database>,
  orderSn: string,
  reason: string,
  now: number,
): Promise<OrderRow> {
  const found = await findOrder(trx, orderSn)
  if (!found) throw new OrderRefused('没有这个订单')
  await lockWallet(trx, found.user_id)
  const order = (await findOrder(trx, orderSn))!
  if (order.status === REFUNDED) throw new OrderRefused('该订单已退款')
  if (order.status !== PAID) throw new OrderRefused('只有已支付的订单可以退款')
  if (order.kind === 'recharge' && order.pay_type !== 'money')
    throw new OrderRefused('第三方支付的充值订单请在支付平台退款，退款通知到达后会自动扣回余额')
  const res = await trx
    .updateTable('pay_order')
    .set({ status: REFUNDED, refunded_at: now, refund_reason: reason })
    .where('id', '=', order.id)
    .where('status', '=', PAID)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new OrderRefused('该订单已退款')
  const entry = { userId: order.user_id, orderId: order.id, now }
  const memo = `订单退款《${order.title}》`.slice(0, 200)
  if (order.kind === 'course' || order.kind === 'secret') {
    if (order.item_id === null || !(await revoke(trx, { ...order, kind: order.kind, item_id: order.item_id })))
      throw new OrderRefused('这个订单所购的内容已不在用户名下，无法自动退款')
  } else if (order.kind === 'score')
    await debitScore(trx, order.credit, { ...entry, memo }, '用户的积分已不足以收回本单所得积分，不能退款')
  else await debitMoney(trx, order.credit, { ...entry, memo })
  await creditScore(trx, order.score_used, { ...entry, memo: `${memo}，退回抵扣积分` }, false)
  await creditMoney(trx, order.pay_price, { ...entry, memo })
  const back = [
    order.pay_price > 0 ? `已退回 ¥${yuan(order.pay_price)} 到账户余额` : '',
    order.score_used > 0 ? `已退回抵扣的 ${order.score_used} 积分` : '',
  ].filter(Boolean)
  const taken =
    order.kind === 'score'
      ? `本单所得的 ${order.credit} 积分已收回`
      : order.kind === 'recharge'
        ? `本单充值的 ¥${yuan(order.credit)} 已收回`
        : `《${order.title}》已不再可用`
  await sendMessage(
    trx as unknown as Kysely<Database>,
    order.user_id,
    '订单已退款',
    [
      `订单 ${order.order_sn}《${order.title}》已退款：${[taken, ...back].join('，')}。`,
      ...(reason ? [`原因：${reason}`] : []),
    ],
    now,
  )
  return (await findOrder(trx, orderSn))!
}

export interface OrderQuery {
  keyword?: string
  status?: number
  kind?: string
}

const orderRows = (db: Kysely<Database> | Transaction<Database>) =>
  db
    .selectFrom('pay_order as o')
    .innerJoin('user as u', 'u.id', 'o.user_id')
    .selectAll('o')
    .select(['u.mobile', 'u.nickname'])

type Row = OrderRow & { mobile: string; nickname: string }

export const orderView = (o: Row) => ({
  id: o.id,
  order_sn: o.order_sn,
  user_id: o.user_id,
  mobile: o.mobile,
  nickname: o.nickname,
  kind: o.kind,
  item_id: o.item_id ?? 0,
  title: o.title,
  seats: o.seats,
  credit: o.credit,
  list_price: o.list_price,
  pay_price: o.pay_price,
  score_used: o.score_used,
  pay_type: o.pay_type,
  status: o.status,
  transaction_id: o.transaction_id ?? '',
  created_at: Number(o.created_at),
  paid_at: o.paid_at === null ? null : Number(o.paid_at),
  refunded_at: o.refunded_at === null ? null : Number(o.refunded_at),
  refund_reason: o.refund_reason,
})

/** One page of orders, newest first; the keyword is an order number or a user's mobile number. */
export async function orderPage(db: Kysely<Database>, f: OrderQuery, page: number, pageNum: number) {
  let q = orderRows(db)
  if (f.keyword) q = q.where((eb) => eb.or([eb('o.order_sn', '=', f.keyword!), eb('u.mobile', '=', f.keyword!)]))
  if (f.status !== undefined) q = q.where('o.status', '=', f.status)
  if (f.kind) q = q.where('o.kind', '=', f.kind as OrderRow['kind'])
  const [rows, count] = await Promise.all([
    q
      .orderBy('o.id', 'desc')
      .limit(pageNum)
      .offset((page - 1) * pageNum)
      .execute(),
    q
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { list: (rows as Row[]).map(orderView), total: Number(count.n) }
}

export async function adminOrder(db: Kysely<Database> | Transaction<Database>, orderSn: string) {
  const row = await orderRows(db).where('o.order_sn', '=', orderSn).executeTakeFirst()
  return row && orderView(row as Row)
}
