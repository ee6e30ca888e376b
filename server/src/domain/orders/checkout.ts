import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/types.ts'
import { OrderRefused } from './refusals.ts'
import { FEN_PER_POINT, yuan } from './money.ts'
import { PAID, placeOrder, type OrderRow, type PayType, type Quote } from './orders.ts'
import { walletOf } from './wallet.ts'

/** What an order request answers; the app hands it on unchanged to its payment service. */
export interface OrderReply {
  order_sn: string
  /** 1: completed on the server, no provider needed. */
  paid: number
  pay_type: string
  pay_price: string
  order_info: Record<string, string> | null
}

/** What an order needs of a payment provider: the signed order information the app hands on. */
export interface OrderSigner {
  orderInfo(order: { orderSn: string; amount: number; subject: string }): Promise<Record<string, string>>
}

/** The providers the app may pay through; a missing one is not offered. */
export interface Cashiers {
  wechat: OrderSigner | null
  alipay: OrderSigner | null
}

/**
 * The reply of a placed order, with the provider's signed order information while it is unpaid. Asked
 * after the order's transaction: the provider's order call is a network call that must not hold the
 * wallet's lock. When the provider refuses, the order stays unpaid and closes in time.
 */
export async function orderReply(
  order: OrderRow,
  payments: Cashiers,
  onFailure: (err: unknown) => void = () => {},
): Promise<OrderReply> {
  const paid = order.status === PAID
  const provider = order.pay_type === 'wechat' || order.pay_type === 'alipay' ? payments[order.pay_type] : null
  let orderInfo: Record<string, string> | null = null
  if (!paid && provider)
    try {
      orderInfo = await provider.orderInfo({ orderSn: order.order_sn, amount: order.pay_price, subject: order.title })
    } catch (err) {
      onFailure(err)
      throw new OrderRefused('支付下单失败，请稍后重试')
    }
  return {
    order_sn: order.order_sn,
    paid: paid ? 1 : 0,
    pay_type: order.pay_type,
    pay_price: yuan(order.pay_price),
    order_info: orderInfo,
  }
}

/** Places an order priced by the server in the caller's transaction; `orderReply` then answers what the app needs. */
export async function checkout(
  trx: Transaction<Database>,
  payments: Cashiers,
  userId: number,
  quote: Quote,
  payType: PayType,
  now: number,
): Promise<OrderRow> {
  if ((payType === 'wechat' || payType === 'alipay') && quote.payPrice > 0 && !payments[payType])
    throw new OrderRefused('暂不支持该支付方式，请使用余额支付')
  return placeOrder(trx, userId, quote, payType, now)
}

/** The price preview of a quote: amount to pay, and what the points take off. */
export async function preview(db: Kysely<Database>, userId: number, quote: Quote) {
  return {
    spec_name: quote.specName ?? '',
    seats: quote.seats,
    pay_price: yuan(quote.payPrice),
    price: yuan(quote.listPrice),
    score_info: {
      score_price: yuan(quote.scoreUsed * FEN_PER_POINT),
      score: quote.scoreUsed,
      my_score: (await walletOf(db, userId)).score,
    },
  }
}
