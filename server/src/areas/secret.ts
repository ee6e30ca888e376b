/*
 * Lists the secret papers, serves their questions and facts, and prices and sells them. Two routes
 * share `heldOrSeated`: the question list refuses a caller who fails it, while the info route only
 * reports the outcome as `is_buy`. Both can therefore write, since a first look may take a seat.
 * The payment view and the payment build their quote from the same parameters through one pricing
 * call, and only the payment turns it into an order.
 */
import type { FastifyRequest } from 'fastify'
import { defineRoutes, ok } from '../http/api.ts'
import { ApiError } from '../http/errors.ts'
import { filterOf, listQuestions } from '../domain/questions/questions.ts'
import { holdsSecret, secretExists } from '../domain/secrets/secrets.ts'
import { checkout, orderReply, preview } from '../domain/orders/checkout.ts'
import { secretRecord } from '../domain/orders/items.ts'
import { yuan } from '../domain/orders/money.ts'
import { quoteItem } from '../domain/orders/pricing.ts'
import { claimSeat } from '../domain/ownership/ownership.ts'
import { catalogue, doNumOf, packagesOf } from '../domain/secrets/papers.ts'

/** Whether the caller holds the paper; a member's first look takes a free seat of the company's package. */
async function heldOrSeated(req: FastifyRequest, userId: number, secretId: number): Promise<boolean> {
  const { db, clock } = req.server
  // Asked first and outside a transaction, so a caller who already holds the paper never reaches
  // the seat claim.
  if (await holdsSecret(db, userId, secretId)) return true
  return db.transaction().execute((trx) => claimSeat(trx, userId, 'secret', secretId, clock.now()))
}

/** `mobile/secret`: the secret papers, and the caller's identity. */
export const secretRoutes = defineRoutes({
  // Without a (live) token the caller counts as a person.
  'mobile/secret/getUserIdentity': async ({ user }) => ok({ group_id: user?.group_id ?? 0 }),

  'mobile/secret/questionList': async ({ params, user, req }) => {
    const db = req.server.db
    // Existence is checked before holding, so an unknown id cannot lead to a seat being claimed
    // for it.
    if (!(await secretExists(db, params.secret_id))) throw new ApiError('该密卷不存在或已下架')
    if (!(await heldOrSeated(req, user.id, params.secret_id))) throw new ApiError('您还没有购买该密卷')
    return ok({ list: await listQuestions(db, user.id, { secretId: params.secret_id }, filterOf(params)) })
  },

  'mobile/secret/index': async ({ user, req }) => ok(await catalogue(req.server.db, user?.id ?? null)),

  'mobile/secret/spec': async ({ params, req }) => {
    const { db } = req.server
    if (!(await secretExists(db, params.secret_id))) throw new ApiError('该密卷不存在或已下架')
    return ok(await packagesOf(db, params.secret_id))
  },

  'mobile/secret/info': async ({ params, user, req }) => {
    const { db } = req.server
    const paper = await secretRecord(db, params.secret_id)
    if (!paper) throw new ApiError('该密卷不存在或已下架')
    // For a caller without a login the `&&` in `is_buy` stops at the missing user: the answer is 0
    // and no seat is claimed.
    return ok({
      id: paper.id,
      title: paper.title,
      current_price: yuan(paper.current_price),
      original_price: yuan(paper.original_price),
      do_num: await doNumOf(db, paper.id),
      description: paper.description,
      have_spec: paper.have_spec,
      is_buy: user && (await heldOrSeated(req, user.id, paper.id)) ? 1 : 0,
    })
  },

  'mobile/secret/payView': async ({ params, user, req }) => {
    const { db } = req.server
    const quote = await quoteItem(db, user, 'secret', params.secret_id, params.spec_id, params.score_switch === 1)
    return ok(await preview(db, user.id, quote))
  },

  'mobile/secret/pay': async ({ params, user, req }) => {
    const { db, payments, clock } = req.server
    // Priced afresh from the parameters; no amount is accepted from the client or carried over
    // from the payment view.
    const quote = await quoteItem(db, user, 'secret', params.secret_id, params.spec_id, params.score_switch === 1)
    const order = await db
      .transaction()
      .execute((trx) => checkout(trx, payments, user.id, quote, params.pay_type, clock.now()))
    // Runs after the transaction has committed, so an error here cannot undo the order.
    const reply = await orderReply(order, payments, (err) => req.log.error({ err }, 'payment order call failed'))
    return ok(reply, reply.paid ? '支付成功' : '下单成功')
  },
})
