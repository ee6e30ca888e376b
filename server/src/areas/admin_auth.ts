/*
 * These handlers let console operators sign in and out, read their own record and change their
 * password, and let operators be listed, added, updated and reset and the audit log be paged. They
 * take the database, clock and password gate from the server on the request, throw ApiError to
 * refuse and wrap results in ok. Adding, updating and both password changes write the record and
 * its audit entry in one transaction, so neither is kept without the other. Hashing and checking
 * passwords run through the shared gates.passwords, before a transaction opens, so slow work does
 * not hold one.
 */
import { defineRoutes, ok } from '../http/api.ts'
import { ApiError } from '../http/errors.ts'
import { hashPassword, verifyPassword } from '../domain/accounts/passwords.ts'
import { clear, forget, hitAll } from '../domain/limits/rateLimit.ts'
import {
  addOperator,
  checkOperatorPassword,
  createOperatorSession,
  endOperatorSession,
  findOperator,
  findOperatorByName,
  listOperators,
  operatorView,
  setOperatorPassword,
  updateOperator,
  ACTIVE,
  DISABLED,
} from '../domain/admin/operators.ts'
import { audit, auditPage } from '../domain/admin/audit.ts'

/**
 * A header may be missing or an array, so anything but a string becomes '' and callers can pass
 * the result on without a check.
 */
const tokenOf = (header: unknown): string => (typeof header === 'string' ? header : '')

/** `admin/auth`: an operator's login, logout, own record and own password. */
export const adminAuthRoutes = defineRoutes({
  'admin/auth/login': async ({ params, req }) => {
    const { db, clock, settings, gates } = req.server
    const now = clock.now()
    const name = params.name.trim()
    const { maxFailures, maxFailuresPerAddress, windowMs } = settings.login
    // Counted before the check, as the app's login is, so a burst cannot run more checks than allowed.
    const counted = await hitAll(
      db,
      [
        [`admin-login:addr:${req.ip}`, { limit: maxFailuresPerAddress, windowMs }],
        [`admin-login:name:${name}`, { limit: maxFailures, windowMs }],
      ],
      now,
    )
    // One refusal covers both limits: too many tries from the address, or too many for the name
    // whatever the address.
    if (!counted.ok) throw new ApiError('登录失败次数过多，请稍后再试')
    const found = await findOperatorByName(db, name)
    // The check runs even when no operator has this name, with an undefined hash. The next line
    // answers both cases alike, so the reply does not tell whether the name exists.
    const good = await gates.passwords.run(() => verifyPassword(params.password, found?.password_hash))
    if (!found || !good) throw new ApiError('账号或密码错误')
    // Tested only after the password proved right, so someone guessing passwords does not learn
    // that the account is disabled.
    if (found.status !== ACTIVE) throw new ApiError('该操作员账号已停用')
    // eventIds[0] belongs to the first key given to hitAll, the address, so the order of that list
    // matters. Only this login's own hit is taken back: earlier failures from the address still
    // count, while the name's count is cleared completely.
    await forget(db, counted.eventIds[0]!)
    await clear(db, `admin-login:name:${name}`)
    const token = await createOperatorSession(db, found.id, now, settings.sessionTtlMs)
    // The row was read before this login, so the new login time is laid over it instead of reading
    // the row again.
    return ok({ token, operator: operatorView({ ...found, last_login_at: now }) }, '登录成功')
  },

  'admin/auth/logout': async ({ req }) => {
    await endOperatorSession(req.server.db, tokenOf(req.headers.token))
    return ok(null, '已退出登录')
  },

  'admin/auth/me': async ({ operator, req }) => {
    // Read afresh by id, because the record may have gone since the request was matched to its
    // operator.
    const row = await findOperator(req.server.db, operator.id)
    if (!row) throw new ApiError('请先登录后台')
    return ok(operatorView(row))
  },

  'admin/auth/passwd': async ({ params, operator, req }) => {
    const { db, clock, gates } = req.server
    // The new password's form is checked first, so an unacceptable one is refused before any
    // hashing is spent on it.
    checkOperatorPassword(params.newpassword)
    const row = await findOperator(db, operator.id)
    const good = await gates.passwords.run(() => verifyPassword(params.oldpassword, row?.password_hash))
    if (!row || !good) throw new ApiError('原密码错误')
    const hash = await gates.passwords.run(() => hashPassword(params.newpassword))
    await db.transaction().execute(async (trx) => {
      await setOperatorPassword(trx, operator.id, hash, tokenOf(req.headers.token))
      await audit(
        trx,
        operator,
        { action: 'operator.passwd', targetType: 'operator', targetId: operator.id },
        clock.now(),
      )
    })
    return ok(null, '密码已修改')
  },
})

/** `admin/operator` and `admin/audit`: administrators keep the operators and read the log. */
export const adminOperatorRoutes = defineRoutes({
  'admin/operator/list': async ({ params, req }) => {
    const { list, total } = await listOperators(req.server.db, params.page, params.page_num)
    return ok({ list: list.map(operatorView), total })
  },

  'admin/operator/add': async ({ params, operator, req }) => {
    const { db, clock, gates } = req.server
    checkOperatorPassword(params.password)
    const passwordHash = await gates.passwords.run(() => hashPassword(params.password))
    const now = clock.now()
    const row = await db.transaction().execute(async (trx) => {
      const added = await addOperator(trx, { name: params.name.trim(), role: params.role, passwordHash }, now)
      await audit(
        trx,
        operator,
        { action: 'operator.add', targetType: 'operator', targetId: added.id, after: operatorView(added) },
        now,
      )
      return added
    })
    return ok(operatorView(row), '已添加')
  },

  'admin/operator/update': async ({ params, operator, req }) => {
    const { db, clock } = req.server
    const before = await findOperator(db, params.operator_id)
    if (!before) throw new ApiError('没有这个操作员')
    // Operators cannot disable themselves or give up the admin role. If operator 3 sends
    // operator_id 3 with role 'editor', it is refused; the same values for operator 4 go through.
    if (before.id === operator.id && (params.status === DISABLED || params.role !== 'admin'))
      throw new ApiError('不能停用或降级自己的账号')
    const now = clock.now()
    const after = await db.transaction().execute(async (trx) => {
      await updateOperator(trx, before.id, { role: params.role, status: params.status })
      // Read back inside the transaction, so the log and the reply show the row as stored, not the
      // values asked for. The row was found above, hence the assertion.
      const changed = (await findOperator(trx, before.id))!
      await audit(
        trx,
        operator,
        {
          action: 'operator.update',
          targetType: 'operator',
          targetId: before.id,
          before: operatorView(before),
          after: operatorView(changed),
        },
        now,
      )
      return changed
    })
    return ok(operatorView(after), '已保存')
  },

  'admin/operator/resetPassword': async ({ params, operator, req }) => {
    const { db, clock, gates } = req.server
    checkOperatorPassword(params.password)
    // No old password is asked for here, unlike in passwd; the target only has to exist.
    const target = await findOperator(db, params.operator_id)
    if (!target) throw new ApiError('没有这个操作员')
    const hash = await gates.passwords.run(() => hashPassword(params.password))
    await db.transaction().execute(async (trx) => {
      await setOperatorPassword(trx, target.id, hash)
      await audit(
        trx,
        operator,
        { action: 'operator.resetPassword', targetType: 'operator', targetId: target.id },
        clock.now(),
      )
    })
    return ok(null, '密码已重设')
  },

  'admin/audit/list': async ({ params, req }) => {
    // Empty filters become undefined, meaning no filter: an operator_id of 0, or text that is
    // blank once trimmed. The two time bounds are compared with '' instead, so a bound of 0 stays
    // a real bound.
    const page = await auditPage(
      req.server.db,
      {
        operatorId: params.operator_id || undefined,
        action: params.action?.trim() || undefined,
        targetType: params.target_type?.trim() || undefined,
        targetId: params.target_id?.trim() || undefined,
        from: params.from === '' ? undefined : params.from,
        to: params.to === '' ? undefined : params.to,
      },
      params.page,
      params.page_num,
    )
    return ok(page)
  },
})
