/*
 * Passes the caller's id and the server clock's time to the domain functions, which do the work,
 * and wraps their results with ok. A missing bank becomes an ApiError.
 */
import { defineRoutes, ok } from '../http/api.ts'
import { ApiError } from '../http/errors.ts'
import { categoryBank } from '../domain/offline/bank.ts'
import { applyBatch, readBatch } from '../domain/offline/sync.ts'

/** `mobile/offline`: banks kept on the device and the changes it made while offline. */
export const offlineRoutes = defineRoutes({
  'mobile/offline/bank': async ({ params, user, req }) => {
    const { db, clock } = req.server
    const bank = await categoryBank(db, req.look, user.id, params.category_id, params.version, clock.now())
    if (!bank) throw new ApiError('题库分类不存在')
    return ok(bank)
  },

  'mobile/offline/sync': async ({ params, user, req }) => {
    const { db, writes, clock } = req.server
    // Parsed first, so a batch that readBatch throws on applies nothing.
    const { ops } = readBatch(params.ops)
    return ok({ list: await applyBatch(db, writes, user.id, ops, clock.now()) })
  },
})
