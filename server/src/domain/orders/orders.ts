import crypto from 'node:crypto'
import type { Kysely, Selectable, Transaction } from 'kysely'
import type { Database, OrderKind, PayOrderTable } from '../../db/types.ts'
import { OrderRefused } from './refusals.ts'
import { grant, holdsOwn, type ItemKind } from '../ownership/ownership.ts'
import { forUpdate } from './locks.ts'
import { creditMoney, creditScore, debitMoney, debitScore, lockWallet } from './wallet.ts'
import { yuan } from './money.ts'

export type OrderRow = Selectable<PayOrderTable>
export type PayType = PayOrderTable['pay_type']

export const PENDING = 0
export const PAID = 1
export const CLOSED = 2

/** An unpaid order closes after this long, and its points go back. */
export const ORDER_TTL_MS = 30 * 60_000

/** What an order will be, as the server priced it. */
export interface Quote {
  kind: OrderKind
  itemId: number | null
  specId: number | null
  title: string
  /** The package's own name, when a package is bought. */
  specName?: string
  seats: number
  /** Points (score) or fen (recharge) the order credits. */
  credit: number
  listPrice: number
  scoreUsed: number
  payPrice: number
  productId?: string
}

/** A new order number: time to the second, then random digits. */
export function newOrderSn(now: number): string {
  const stamp = new Date(now).toISOString().replace(/\D/g, '').slice(0, 14)
  return `K${stamp}${crypto.randomInt(0, 1e9).toString().padStart(9, '0')}`
}

const isItem = (kind: OrderKind): kind is ItemKind => kind === 'secret' || kind === 'course'

/** Gives what a paid order bought: the holding, the points or the balance. */
async function fulfil(trx: Transaction<Database>, order: OrderRow, now: number): Promise<void> {
  const entry = { userId: order.user_id, orderId: order.id, now }
  if (isItem(order.kind)) await grant(trx, { ...order, kind: order.kind, item_id: order.item_id! }, now)
  else if (order.kind === 'score') await creditScore(trx, order.credit, { ...entry, memo: '积分充值' }, true)
  else await creditMoney(trx, order.credit, { ...entry, memo: '余额充值' })
}

/**
 * The one way an order becomes paid. The status change is conditional on the order being pending, so
 * of any number of callers exactly one fulfils; the others answer false.
 */
export async function markPaid(
  trx: Transaction<Database>,
  order: OrderRow,
  transactionId: string | null,
  now: number,
): Promise<boolean> {
  const res = await trx
    .updateTable('pay_order')
    .set({ status: PAID, paid_at: now, transaction_id: transactionId, closed_at: null })
    .where('id', '=', order.id)
    .where('status', '=', PENDING)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) return false
  await fulfil(trx, { ...order, status: PAID }, now)
  return true
}

/** Closes unpaid orders and gives their points back. */
async function close(trx: Transaction<Database>, orders: OrderRow[], now: number): Promise<void> {
  for (const o of orders) {
    const res = await trx
      .updateTable('pay_order')
      .set({ status: CLOSED, closed_at: now })
      .where('id', '=', o.id)
      .where('status', '=', PENDING)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) === 1)
      await creditScore(trx, o.score_used, { userId: o.user_id, orderId: o.id, now, memo: '订单关闭，退回积分' }, false)
  }
}

/**
 * Closes a user's unpaid orders that have run out, and those a new order of the same thing replaces
 * (so a second tap cannot leave two payable orders for one purchase).
 */
export async function closeStale(
  trx: Transaction<Database>,
  userId: number,
  now: number,
  replacing?: { kind: OrderKind; itemId: number | null },
): Promise<void> {
  const pending = await forUpdate(
    trx,
    trx.selectFrom('pay_order').selectAll().where('user_id', '=', userId).where('status', '=', PENDING),
  ).execute()
  await close(
    trx,
    pending.filter(
      (o) =>
        o.created_at + ORDER_TTL_MS <= now ||
        (replacing && o.kind === replacing.kind && o.item_id === replacing.itemId && isItem(o.kind)),
    ),
    now,
  )
}

/**
 * An unpaid order on the very terms of a new one (a second tap, a retried request): it is answered
 * again instead of a second payable order for one purchase. Read under the wallet's lock.
 */
async function samePending(
  trx: Transaction<Database>,
  userId: number,
  quote: Quote,
  payType: PayType,
  now: number,
): Promise<OrderRow | undefined> {
  const pending = await trx
    .selectFrom('pay_order')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', PENDING)
    .where('created_at', '>', now - ORDER_TTL_MS)
    .where('kind', '=', quote.kind)
    .where('pay_type', '=', payType)
    .execute()
  return pending.find(
    (o) =>
      o.item_id === quote.itemId &&
      o.spec_id === quote.specId &&
      o.credit === quote.credit &&
      o.score_used === quote.scoreUsed &&
      o.pay_price === quote.payPrice,
  )
}

/**
 * Places an order inside the caller's transaction: under the lock of the user's wallet, refuses a repeat
 * purchase, answers an unpaid order on the same terms again, closes what it replaces, takes the points, and when nothing is left to pay by a provider
 * (the balance pays, or the amount is 0) debits the balance and fulfils at once. Any refusal undoes
 * all of it; of a burst of identical purchases the first pays and the others find the item held.
 */
export async function placeOrder(
  trx: Transaction<Database>,
  userId: number,
  quote: Quote,
  payType: PayType,
  now: number,
): Promise<OrderRow> {
  await lockWallet(trx, userId)
  if (isItem(quote.kind) && (await holdsOwn(trx, userId, quote.kind, quote.itemId!)))
    throw new OrderRefused(
      quote.kind === 'secret' ? '您已购买过该密卷，无需重复购买' : '您已购买过该课程，无需重复购买',
    )
  const same = await samePending(trx, userId, quote, payType, now)
  if (same) return same
  await closeStale(trx, userId, now, { kind: quote.kind, itemId: quote.itemId })
  const order = await trx
    .insertInto('pay_order')
    .values({
      order_sn: newOrderSn(now),
      user_id: userId,
      kind: quote.kind,
      item_id: quote.itemId,
      spec_id: quote.specId,
      title: quote.title,
      seats: quote.seats,
      credit: quote.credit,
      list_price: quote.listPrice,
      score_used: quote.scoreUsed,
      pay_price: quote.payPrice,
      pay_type: payType,
      status: PENDING,
      product_id: quote.productId ?? null,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  const entry = { userId, orderId: order.id, now, memo: `购买《${quote.title}》` }
  await debitScore(trx, quote.scoreUsed, { ...entry, memo: `${entry.memo}积分抵扣` })
  if (payType === 'money' || quote.payPrice === 0) {
    if (payType === 'money') await debitMoney(trx, quote.payPrice, entry)
    await markPaid(trx, order, null, now)
    return { ...order, status: PAID, paid_at: now }
  }
  return order
}

export async function findOrder(
  db: Kysely<Database> | Transaction<Database>,
  orderSn: string,
): Promise<OrderRow | undefined> {
  return db.selectFrom('pay_order').selectAll().where('order_sn', '=', orderSn).executeTakeFirst()
}

/**
 * What became of a provider's payment report. `paid_to_refund`: genuine money for an order that could
 * not take it (closed, already paid, or its item already held), credited back to the user's balance.
 */
export type Settlement =
  'paid' | 'replay' | 'unknown_order' | 'wrong_provider' | 'amount_mismatch' | 'paid_to_refund' | 'transaction_used'

/** Whether the provider should be told the report was taken (it stops sending it). */
export const ACCEPTED: ReadonlySet<Settlement> = new Set(['paid', 'replay', 'paid_to_refund', 'transaction_used'])

export interface PaymentReport {
  provider: PayType
  orderSn: string
  transactionId: string
  /** Fen. */
  amount: number
  /** Set when the report comes from a user (a receipt): another user's order reads as unknown. */
  userId?: number
}

const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * Money that arrived for an order that cannot take it goes to the user's balance, once per provider
 * transaction, and the user is told in their messages. The balance is the one refund that completes
 * inside this transaction: a refund through the provider would be a call that can fail after commit.
 */
async function refundToBalance(
  trx: Transaction<Database>,
  order: OrderRow,
  report: PaymentReport,
  why: string,
  now: number,
): Promise<Settlement> {
  const refunded = await trx
    .selectFrom('payment_notice')
    .select('id')
    .where('provider', '=', report.provider)
    .where('transaction_id', '=', report.transactionId)
    .where('outcome', '=', 'paid_to_refund')
    .executeTakeFirst()
  if (refunded) return 'replay'
  const memo = `订单退款《${order.title}》`.slice(0, 200)
  await creditMoney(trx, report.amount, { userId: order.user_id, orderId: order.id, now, memo })
  await trx
    .insertInto('message')
    .values({
      user_id: order.user_id,
      title: '支付款项已退回余额',
      content:
        `<p>订单 ${escapeHtml(order.order_sn)}《${escapeHtml(order.title)}》${why}，` +
        `您支付的 ¥${yuan(report.amount)} 已退回您的账户余额，可用于下次购买。</p>`,
      is_read: 0,
      created_at: now,
    })
    .execute()
  return 'paid_to_refund'
}

/** Why an order could not take a payment, as its user is told; null when it can. */
async function unpayable(trx: Transaction<Database>, order: OrderRow): Promise<string | null> {
  if (order.status === CLOSED) return '已关闭'
  if (order.status === PAID) return '已支付过'
  if (isItem(order.kind) && (await holdsOwn(trx, order.user_id, order.kind, order.item_id!)))
    return '购买的内容您已拥有'
  return null
}

// Text no order number or transaction id holds; PostgreSQL would refuse the NUL outright.
const unstorable = (text: string) => text.length > 100 || text.includes('\0')

async function settle(trx: Transaction<Database>, report: PaymentReport, now: number): Promise<Settlement> {
  if (unstorable(report.orderSn) || unstorable(report.transactionId)) return 'unknown_order'
  const found = await findOrder(trx, report.orderSn)
  if (!found || (report.userId !== undefined && found.user_id !== report.userId)) return 'unknown_order'
  if (found.pay_type !== report.provider) return 'wrong_provider'
  if (report.amount !== found.pay_price) return 'amount_mismatch'
  // The wallet first, then the order: the order of locks every purchase of this user takes.
  await lockWallet(trx, found.user_id)
  const order = await forUpdate(
    trx,
    trx.selectFrom('pay_order').selectAll().where('id', '=', found.id),
  ).executeTakeFirstOrThrow()
  if (order.status === PAID && order.transaction_id === report.transactionId) return 'replay'
  const used = await trx
    .selectFrom('pay_order')
    .select('id')
    .where('pay_type', '=', report.provider)
    .where('transaction_id', '=', report.transactionId)
    .executeTakeFirst()
  if (used) return 'transaction_used'
  const why = await unpayable(trx, order)
  if (why !== null) return refundToBalance(trx, order, report, why, now)
  if (!(await markPaid(trx, order, report.transactionId, now))) throw new Error(`order ${order.id} not payable`)
  return 'paid'
}

/**
 * Settles a verified payment report (a provider notice, or a checked receipt) inside the caller's
 * transaction, under the locks of the user's wallet and the order: the amount and the provider must be
 * the order's; the first report of a transaction pays and fulfils, a repeat of it changes nothing, and
 * money for an order that cannot take it goes back to the balance. The report and its outcome are kept
 * in `payment_notice` in the same transaction.
 */
export async function settlePayment(
  trx: Transaction<Database>,
  report: PaymentReport,
  now: number,
): Promise<Settlement> {
  const outcome = await settle(trx, report, now)
  await trx
    .insertInto('payment_notice')
    .values({
      provider: report.provider,
      order_sn: report.orderSn.replaceAll('\0', '').slice(0, 100),
      transaction_id: report.transactionId.replaceAll('\0', '').slice(0, 100),
      amount: report.amount,
      outcome,
      created_at: now,
    })
    .execute()
  return outcome
}

/** Records a report that failed before it could be settled (a bad signature). */
export async function recordRefusedReport(
  db: Kysely<Database>,
  provider: string,
  outcome: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('payment_notice')
    .values({ provider, order_sn: '', transaction_id: '', amount: 0, outcome, created_at: now })
    .execute()
}

/** What became of a provider's word that a paid purchase was refunded. */
export type Reversal = 'reversed' | 'replay' | 'unknown_order'

/**
 * Takes back what a refunded purchase credited (Apple refunds a recharge on its own), once per
 * provider transaction, under the user's wallet lock: the balance or points it gave, as far as they
 * are still there (never below zero), with a message to the user. The reversal is kept in
 * `payment_notice`, which is how a repeat of the notice finds it done.
 */
export async function reversePurchase(
  trx: Transaction<Database>,
  provider: PayType,
  transactionId: string,
  now: number,
): Promise<Reversal> {
  if (unstorable(transactionId)) return 'unknown_order'
  const order = await trx
    .selectFrom('pay_order')
    .selectAll()
    .where('pay_type', '=', provider)
    .where('transaction_id', '=', transactionId)
    .executeTakeFirst()
  if (!order) return 'unknown_order'
  await lockWallet(trx, order.user_id)
  const done = await trx
    .selectFrom('payment_notice')
    .select('id')
    .where('provider', '=', provider)
    .where('transaction_id', '=', transactionId)
    .where('outcome', '=', 'reversed')
    .executeTakeFirst()
  if (done) return 'replay'
  const wallet = await trx
    .selectFrom('wallet')
    .select(['money', 'score'])
    .where('user_id', '=', order.user_id)
    .executeTakeFirstOrThrow()
  const entry = { userId: order.user_id, orderId: order.id, now, memo: `退款撤销《${order.title}》`.slice(0, 200) }
  let taken = 0
  if (order.kind === 'recharge') {
    taken = Math.min(order.credit, wallet.money)
    await debitMoney(trx, taken, entry)
  } else if (order.kind === 'score') {
    taken = Math.min(order.credit, wallet.score)
    await debitScore(trx, taken, entry)
  }
  await trx
    .insertInto('payment_notice')
    .values({
      provider,
      order_sn: order.order_sn,
      transaction_id: transactionId,
      amount: taken,
      outcome: 'reversed',
      created_at: now,
    })
    .execute()
  await trx
    .insertInto('message')
    .values({
      user_id: order.user_id,
      title: '购买已退款',
      content:
        `<p>订单 ${escapeHtml(order.order_sn)}《${escapeHtml(order.title)}》已退款，` +
        `${order.kind === 'score' ? `已扣回 ${taken} 积分` : `已从余额扣回 ¥${yuan(taken)}`}。</p>`,
      is_read: 0,
      created_at: now,
    })
    .execute()
  return 'reversed'
}

/** Orders paid by a provider in a time range, for comparing with the provider's own records. */
export async function providerOrders(
  db: Kysely<Database>,
  payTypes: PayType[],
  from: number,
  to: number,
): Promise<OrderRow[]> {
  return db
    .selectFrom('pay_order')
    .selectAll()
    .where('pay_type', 'in', payTypes)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .orderBy('id')
    .execute()
}

/** Orders whose notice may have gone missing: unpaid, made between `from` and `to`, by these providers. */
export async function unsettledOrders(
  db: Kysely<Database>,
  payTypes: PayType[],
  from: number,
  to: number,
  limit: number,
): Promise<OrderRow[]> {
  return db
    .selectFrom('pay_order')
    .selectAll()
    .where('pay_type', 'in', payTypes)
    .where('status', '!=', PAID)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .orderBy('id')
    .limit(limit)
    .execute()
}

/** The outcomes recorded for one provider transaction (a payment to the balance, a reversal). */
export async function transactionOutcomes(
  db: Kysely<Database>,
  provider: PayType,
  transactionId: string,
): Promise<string[]> {
  const rows = await db
    .selectFrom('payment_notice')
    .select('outcome')
    .where('provider', '=', provider)
    .where('transaction_id', '=', transactionId)
    .execute()
  return rows.map((r) => r.outcome)
}
