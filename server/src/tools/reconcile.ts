/*
 * Compares one China day's orders with what the payment vendors answer and returns printable
 * Chinese lines with a status number. The day text becomes a millisecond range, the orders of that
 * range are loaded, and `compareOne` takes them in turn, giving a `Mismatch` or null. A comparison
 * that throws is noted as a failure of that order alone, so the rest of the day is still compared.
 * Status 2 means the day was invalid, 1 that something differs or could not be asked, 0 that all
 * agreed.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import { PAID, providerOrders, transactionOutcomes, type OrderRow } from '../domain/orders/orders.ts'
import { chinaTime } from '../domain/orders/wallet.ts'
import { yuan } from '../domain/orders/money.ts'
import type { Payments, PaymentState } from '../vendors/payment/provider.ts'

const CHINA_OFFSET_MS = 8 * 3600_000
const NAMES = { wechat: '微信支付', alipay: '支付宝', apple: 'Apple' } as const

/** The start and end of a China calendar day ("2027-01-03"); null when it is no such day. */
export function chinaDay(day: string): { from: number; to: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return null
  // China midnight is eight hours before UTC midnight, so 2027-01-03 starts at 2027-01-02T16:00Z.
  const from = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - CHINA_OFFSET_MS
  // `Date.UTC` rolls an impossible day over instead of failing: 2027-02-30 becomes 2 March, whose
  // text differs from the input, so the answer is null.
  if (chinaTime(from).slice(0, 10) !== day) return null
  return { from, to: from + 86_400_000 }
}

/** Yesterday in China, the day a daily reconciliation looks at. */
export const chinaYesterday = (now: number) => chinaTime(now - 86_400_000).slice(0, 10)

export interface Mismatch {
  order: OrderRow
  here: string
  there: string
  why: string
}

/** What this server's record of an order says, in words. */
const hereText = (o: OrderRow) =>
  o.status === PAID ? `已支付 ¥${yuan(o.pay_price)}` : o.status === 0 ? '未支付' : '已关闭'

/**
 * Null means both sides agree. An unconfigured vendor gives a mismatch, so an order nobody could
 * check is not counted as matching.
 */
async function compareOne(db: Kysely<Database>, payments: Payments, o: OrderRow): Promise<Mismatch | null> {
  const here = hereText(o)
  if (o.pay_type === 'apple') {
    if (o.status !== PAID || !o.transaction_id) return null
    if (!payments.apple?.lookup) return { order: o, here, there: '—', why: '未配置 Apple 应用内购买，无法核对' }
    const t = await payments.apple.lookup(o.transaction_id)
    if (!t) return { order: o, here, there: '查无此交易', why: 'Apple 没有这笔交易' }
    if (t.productId !== o.product_id) return { order: o, here, there: t.productId, why: '商品与订单不符' }
    // A revoked purchase is a mismatch only until the local outcomes hold 'reversed'; the database
    // is asked only for revoked ones.
    if (t.revoked && !(await transactionOutcomes(db, 'apple', o.transaction_id)).includes('reversed'))
      return { order: o, here, there: '已退款', why: 'Apple 已退款，本地未撤销充值' }
    return null
  }
  const provider = payments[o.pay_type as 'wechat' | 'alipay']
  if (!provider) return { order: o, here, there: '—', why: `未配置${NAMES[o.pay_type as 'wechat']}，无法核对` }
  const s: PaymentState = await provider.query(o.order_sn)
  if (s.state === 'paid') {
    // The amount is compared before the local status, so a wrong sum shows up even on an order
    // unpaid here. A NaN amount equals nothing and lands here too.
    if (s.amount !== o.pay_price) return { order: o, here, there: `已收款 ¥${yuan(s.amount)}`, why: '金额不符' }
    if (o.status === PAID && o.transaction_id === s.transactionId) return null
    // Money received for an order not settled here by this transaction still agrees once it is
    // recorded as 'paid_to_refund'.
    const outcomes = await transactionOutcomes(db, o.pay_type, s.transactionId)
    if (outcomes.includes('paid_to_refund')) return null
    return {
      order: o,
      here,
      there: `已收款 ¥${yuan(s.amount)}`,
      why: o.status === PAID ? '交易号不符' : '支付机构已收款，本地未入账',
    }
  }
  // The provider holds no payment, so an order not paid here agrees with each of the remaining
  // states.
  if (o.status !== PAID) return null
  const there = { unpaid: '未支付', closed: '已关闭', refunded: '已退款', unknown: '查无此订单' }[s.state]
  return { order: o, here, there, why: s.state === 'refunded' ? '支付机构已退款' : '本地已支付，支付机构未收款' }
}

/**
 * Compares the provider orders made on one China day with what each provider answers about them,
 * and lists every mismatch. Status 1 when there is one, or when a provider could not be asked.
 */
export async function reconcile(
  db: Kysely<Database>,
  payments: Payments,
  day: string,
): Promise<{ lines: string[]; status: number }> {
  const range = chinaDay(day)
  if (!range) return { lines: [`日期无效：${day}（格式：2027-01-03）`], status: 2 }
  const orders = await providerOrders(db, ['wechat', 'alipay', 'apple'], range.from, range.to)
  const mismatches: Mismatch[] = []
  const failures: string[] = []
  for (const o of orders)
    try {
      const m = await compareOne(db, payments, o)
      if (m) mismatches.push(m)
    } catch (err) {
      failures.push(`${o.order_sn}\t${NAMES[o.pay_type as 'wechat']}\t查询失败：${(err as Error).message}`)
    }
  // Each order ends in at most one of the two lists, so matches are what is left: 10 orders with 2
  // mismatches and 1 failure print 7.
  const lines = [
    `对账日期 ${day}（北京时间），支付机构订单 ${orders.length} 笔：` +
      `相符 ${orders.length - mismatches.length - failures.length} 笔，不符 ${mismatches.length} 笔` +
      (failures.length ? `，查询失败 ${failures.length} 笔` : ''),
  ]
  if (mismatches.length) {
    lines.push('订单号\t支付方式\t下单时间\t本地\t支付机构\t说明')
    for (const m of mismatches)
      lines.push(
        [
          m.order.order_sn,
          NAMES[m.order.pay_type as 'wechat'],
          chinaTime(m.order.created_at),
          m.here,
          m.there,
          m.why,
        ].join('\t'),
      )
  }
  lines.push(...failures)
  return { lines, status: mismatches.length || failures.length ? 1 : 0 }
}
