import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { OrderRefused } from './refusals.ts'
import type { ItemKind } from '../ownership/ownership.ts'
import { getConfig } from '../home/siteConfig.ts'
import { FEN_PER_POINT, wholeYuan } from './money.ts'
import { PENDING, type Quote } from './orders.ts'

/** Who buys: a person (`group_id` 0) or a company (1). */
export interface Buyer {
  id: number
  group_id: number
}

interface Item {
  id: number
  title: string
  current_price: number
  have_spec: number
}

const NAMES: Record<ItemKind, { missing: string; personRefused: string }> = {
  secret: { missing: '该密卷不存在或已下架', personRefused: '抱歉，个人没有权限购买此密卷' },
  course: { missing: '该课程不存在或已下架', personRefused: '抱歉，个人没有权限购买此课程' },
}

async function itemOf(db: Kysely<Database>, kind: ItemKind, id: number): Promise<Item | undefined> {
  if (kind === 'secret')
    return db
      .selectFrom('secret_paper')
      .select(['id', 'title', 'current_price', 'have_spec'])
      .where('id', '=', id)
      .where('status', '=', 1)
      .executeTakeFirst()
  return db
    .selectFrom('course')
    .select(['id', 'name as title', 'current_price', 'have_spec'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/**
 * Prices a paper or a course for a buyer. A person buys the item alone, and only an item sold
 * without packages; a company buys only through a payable package of that very item. With
 * `useScore`, points deduct one yuan each, for whole yuan only and at most the points held.
 */
export async function quoteItem(
  db: Kysely<Database>,
  buyer: Buyer,
  kind: ItemKind,
  itemId: number,
  specId: number | '',
  useScore: boolean,
): Promise<Quote> {
  const item = await itemOf(db, kind, itemId)
  if (!item) throw new OrderRefused(NAMES[kind].missing)
  let listPrice = item.current_price
  let seats = 1
  let title = item.title
  let specName: string | undefined
  if (specId === '') {
    if (buyer.group_id !== 0) throw new OrderRefused('企业请选择套餐购买')
    if (item.have_spec === 1) throw new OrderRefused(NAMES[kind].personRefused)
  } else {
    if (buyer.group_id === 0) throw new OrderRefused('套餐仅供企业购买')
    const spec = await db
      .selectFrom('item_spec')
      .selectAll()
      .where('id', '=', specId)
      .where('item_kind', '=', kind)
      .where('item_id', '=', itemId)
      .executeTakeFirst()
    if (!spec) throw new OrderRefused('套餐不存在')
    if (spec.is_pay !== 1) throw new OrderRefused('该套餐暂不支持在线购买，请联系客服')
    listPrice = spec.price
    seats = spec.people_num
    title = `${item.title}（${spec.name}）`
    specName = spec.name
  }
  // Points held by an unpaid order of this same item come back when the new order replaces it.
  const held = useScore ? await pointsFor(db, buyer.id, kind, itemId) : 0
  const scoreUsed = Math.min(held, wholeYuan(listPrice))
  return {
    kind,
    itemId,
    specId: specId === '' ? null : specId,
    title,
    specName,
    seats,
    credit: 0,
    listPrice,
    scoreUsed,
    payPrice: listPrice - scoreUsed * FEN_PER_POINT,
  }
}

/**
 * Points held plus those an unpaid order of this item holds, read in one statement: two reads could
 * straddle the commit of a concurrent order of the same item and count its points twice.
 */
async function pointsFor(db: Kysely<Database>, userId: number, kind: ItemKind, itemId: number): Promise<number> {
  const { held, reserved } = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('wallet').select('score').where('user_id', '=', userId).$asScalar().as('held'),
      eb
        .selectFrom('pay_order')
        .select((inner) => inner.fn.sum<number>('score_used').as('points'))
        .where('user_id', '=', userId)
        .where('status', '=', PENDING)
        .where('kind', '=', kind)
        .where('item_id', '=', itemId)
        .$asScalar()
        .as('reserved'),
    ])
    .executeTakeFirstOrThrow()
  return Number(held ?? 0) + Number(reserved ?? 0)
}

/** Largest own number of points one recharge may buy. */
export const MAX_RECHARGE_SCORE = 1_000_000
export const SCORE_PRICE_KEY = 'score_recharge_price'

/** Fen one bought point costs: by default what it deducts, so points bought never pay for more than they cost. */
export async function pointPrice(db: Kysely<Database>): Promise<number> {
  const text = await getConfig(db, SCORE_PRICE_KEY)
  const n = Number(text)
  return text !== '' && Number.isInteger(n) && n >= 0 ? n : FEN_PER_POINT
}

/**
 * Where points are sold below what they deduct (a point deducts FEN_PER_POINT fen): the price of an
 * own number of points and every points package, bonus included. Empty when the prices hold.
 */
export async function pointsSoldBelowValue(db: Kysely<Database>): Promise<string[]> {
  const problems: string[] = []
  const price = await pointPrice(db)
  if (price < FEN_PER_POINT)
    problems.push(`${SCORE_PRICE_KEY} is ${price} fen a point, below the ${FEN_PER_POINT} fen a point deducts`)
  const specs = await db.selectFrom('score_spec').select(['id', 'spec_score', 'give_score', 'price']).execute()
  for (const spec of specs) {
    const points = spec.spec_score + spec.give_score
    if (spec.price < points * FEN_PER_POINT)
      problems.push(
        `score_spec ${spec.id} sells ${points} points (deducting ${points * FEN_PER_POINT} fen) for ${spec.price} fen`,
      )
  }
  return problems
}

/** An own number of points as typed: a whole number from 1, or a refusal that says so. */
export function pointsOf(raw: string | number): number {
  const text = String(raw).trim()
  if (!/^\d+$/.test(text) || Number(text) === 0) throw new OrderRefused('积分数为正整数，请重新输入')
  const n = Number(text)
  if (n > MAX_RECHARGE_SCORE) throw new OrderRefused(`单次最多充值${MAX_RECHARGE_SCORE}积分`)
  return n
}

/** Prices a points recharge: a package (with its bonus), or an own number of points. */
export async function quoteScore(
  db: Kysely<Database>,
  choice: { specId?: number | ''; score?: string | number },
): Promise<Quote> {
  if (choice.specId !== undefined && choice.specId !== '') {
    const spec = await db.selectFrom('score_spec').selectAll().where('id', '=', choice.specId).executeTakeFirst()
    if (!spec) throw new OrderRefused('积分套餐不存在')
    const credit = spec.spec_score + spec.give_score
    return {
      kind: 'score',
      itemId: spec.id,
      specId: null,
      title: spec.give_score > 0 ? `${spec.spec_score}积分（送${spec.give_score}积分）` : `${spec.spec_score}积分`,
      seats: 1,
      credit,
      listPrice: spec.price,
      scoreUsed: 0,
      payPrice: spec.price,
    }
  }
  if (choice.score === undefined || String(choice.score).trim() === '') throw new OrderRefused('请选择或输入积分数')
  const points = pointsOf(choice.score)
  const price = points * (await pointPrice(db))
  return {
    kind: 'score',
    itemId: null,
    specId: null,
    title: `${points}积分`,
    seats: 1,
    credit: points,
    listPrice: price,
    scoreUsed: 0,
    payPrice: price,
  }
}

/** Prices a balance recharge option (bought as an Apple product). */
export async function quoteRecharge(db: Kysely<Database>, optionId: number | ''): Promise<Quote> {
  if (optionId === '') throw new OrderRefused('请选择充值金额')
  const option = await db.selectFrom('recharge_option').selectAll().where('id', '=', optionId).executeTakeFirst()
  if (!option) throw new OrderRefused('充值选项不存在')
  return {
    kind: 'recharge',
    itemId: option.id,
    specId: null,
    title: `余额充值${option.name}`,
    seats: 1,
    credit: option.money,
    listPrice: option.price,
    scoreUsed: 0,
    payPrice: option.price,
    productId: option.product_id,
  }
}
