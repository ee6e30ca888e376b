import { Type, type Static } from './common.ts'
import { IdOf, IdOrEmpty } from './almighty.ts'

/** How an order is paid: a provider through the app's payment service, or the account balance. */
export const PayType = Type.Union([Type.Literal('wechat'), Type.Literal('alipay'), Type.Literal('money')], {
  description: '支付方式：wechat 微信支付，alipay 支付宝支付，money 账户余额',
  default: 'wechat',
})
export type PayType = Static<typeof PayType>

/** 1 deducts points from the price (one point per whole yuan); 0 or empty does not. */
export const ScoreSwitch = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('')], {
  description: '积分抵扣：1 使用，0 不使用',
  default: 0,
})

/** A package id, or empty when a person buys the item alone. */
export const SpecId = IdOrEmpty('套餐')

/** Money as yuan text with two decimals ("12.00"); stored in fen. */
export const Yuan = Type.String({ description: '金额（元）' })

/** What the price preview answers. */
export const PayView = Type.Object({
  /** The chosen package's name; empty for an item bought without one. */
  spec_name: Type.String(),
  /** Seats of the package; 1 for an item bought by a person. */
  seats: Type.Integer(),
  /** Amount to pay after the points deduction. */
  pay_price: Yuan,
  /** The list price of the item or package. */
  price: Yuan,
  score_info: Type.Object({
    /** Amount deducted by points (one point per yuan). */
    score_price: Yuan,
    /** Points that would be used. */
    score: Type.Integer(),
    /** Points the caller holds. */
    my_score: Type.Integer(),
  }),
})
export type PayView = Static<typeof PayView>

/**
 * What an order request answers; the app hands it unchanged to its payment service. `paid` 1 means
 * the order was completed on the server (balance, or nothing left to pay): no provider is needed.
 */
export const OrderReply = Type.Object({
  order_sn: Type.String(),
  paid: Type.Integer(),
  pay_type: Type.String(),
  pay_price: Yuan,
  /** The provider's order information (signed); null when `paid` is 1. */
  order_info: Type.Union([Type.Null(), Type.Record(Type.String(), Type.String())]),
})
export type OrderReply = Static<typeof OrderReply>

export const SecretId = IdOf('密卷')
export const CourseId = IdOf('课程')
