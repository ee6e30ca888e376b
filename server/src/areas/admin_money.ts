/*
 * Serves the console's order and user pages and the two actions that change them: refunding an
 * order and stopping or restoring a user. Lists and details are read straight from the database,
 * and a detail that is not found becomes an `ApiError`. Both actions make the change, read the
 * record again and write the audit row in one transaction, so neither the change nor its audit row
 * is kept without the other. The reply carries the record as reread there.
 */
import { defineRoutes, ok } from '../http/api.ts'
import { ApiError } from '../http/errors.ts'
import { audit } from '../domain/admin/audit.ts'
import { adminUser, setUserDisabled, userPage } from '../domain/admin/users.ts'
import { adminOrder, orderPage, refundOrder } from '../domain/orders/refunds.ts'

/** `admin/order` and `admin/user`: orders, refunds and users, for administrators. */
export const adminMoneyRoutes = defineRoutes({
  'admin/order/list': async ({ params, req }) =>
    ok(
      await orderPage(
        req.server.db,
        {
          keyword: params.keyword.trim() || undefined,
          status: params.status === '' ? undefined : params.status,
          kind: params.kind || undefined,
        },
        params.page,
        params.page_num,
      ),
    ),

  'admin/order/info': async ({ params, req }) => {
    const order = await adminOrder(req.server.db, params.order_sn)
    if (!order) throw new ApiError('没有这个订单')
    return ok(order)
  },

  'admin/order/refund': async ({ params, operator, req }) => {
    const { db, clock } = req.server
    // One reading of the clock serves both the refund and its audit row, so their times agree.
    const now = clock.now()
    const reason = params.reason.trim()
    const after = await db.transaction().execute(async (trx) => {
      // Read before the refund, since the audit row needs the old state. Whether the order may be
      // refunded is left to `refundOrder`; an error thrown there ends the transaction.
      const before = await adminOrder(trx, params.order_sn)
      await refundOrder(trx, params.order_sn, reason, now)
      const changed = (await adminOrder(trx, params.order_sn))!
      await audit(
        trx,
        operator,
        { action: 'order.refund', targetType: 'order', targetId: changed.order_sn, before, after: changed },
        now,
      )
      return changed
    })
    return ok(after, '已退款')
  },

  'admin/user/list': async ({ params, req }) =>
    ok(await userPage(req.server.db, params.keyword.trim(), params.page, params.page_num)),

  'admin/user/info': async ({ params, req }) => {
    const user = await adminUser(req.server.db, params.user_id)
    if (!user) throw new ApiError('没有这个用户')
    return ok(user)
  },

  'admin/user/setDisabled': async ({ params, operator, req }) => {
    const { db, clock } = req.server
    const reason = params.reason.trim()
    // The reason is trimmed first, so one made of spaces counts as missing. Restoring a user needs
    // none.
    if (params.disabled && !reason) throw new ApiError('停用账号时请写明原因')
    const before = await adminUser(db, params.user_id)
    if (!before) throw new ApiError('没有这个用户')
    const now = clock.now()
    const after = await db.transaction().execute(async (trx) => {
      await setUserDisabled(trx, before.id, params.disabled === 1, reason, now)
      // Reread in the same transaction to see the new values. Only the two fields about stopping
      // go into the audit row, not the whole user.
      const changed = (await adminUser(trx, before.id))!
      await audit(
        trx,
        operator,
        {
          action: params.disabled ? 'user.disable' : 'user.enable',
          targetType: 'user',
          targetId: before.id,
          before: { disabled: before.disabled, disabled_reason: before.disabled_reason },
          after: { disabled: changed.disabled, disabled_reason: changed.disabled_reason },
        },
        now,
      )
      return changed
    })
    return ok(after, params.disabled ? '已停用' : '已恢复')
  },
})
