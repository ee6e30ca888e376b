import { Type, def, Empty, NoData, Password } from './common.ts'
import { IdOf } from './almighty.ts'
import { Millis, Operator, OperatorName, Paged, Paging, Role, OneOrZero, Keyword } from './admin_common.ts'

/**
 * `admin/auth`: an operator's own login. The token answered by `login` travels in the `token` header
 * of every console request, as the app's does; console and app sessions are kept apart, so an app
 * token is refused on the console and a console token in the app.
 */
export const adminAuthArea = {
  'admin/auth/login': def({
    summary: '操作员登录：答复会话令牌（放在之后每个请求的 token 头中）与操作员；失败次数过多时暂时锁定',
    access: 'public',
    params: Type.Object({ name: OperatorName, password: Password }),
    bodyOnly: ['password'],
    data: Type.Object({ token: Type.String(), operator: Operator }),
  }),
  'admin/auth/logout': def({
    summary: '操作员退出登录（结束本会话）',
    access: 'editor',
    params: Empty,
    data: NoData,
  }),
  'admin/auth/me': def({
    summary: '当前登录的操作员',
    access: 'editor',
    params: Empty,
    data: Operator,
  }),
  'admin/auth/passwd': def({
    summary: '修改自己的密码（须提供原密码）；本人的其他会话随之结束',
    access: 'editor',
    params: Type.Object({
      oldpassword: Type.String({ minLength: 1, maxLength: 64, description: '原密码' }),
      newpassword: Type.String({ minLength: 1, maxLength: 64, description: '新密码' }),
    }),
    bodyOnly: ['oldpassword', 'newpassword'],
    data: NoData,
  }),
}

/** One row of the audit log: who changed what, when, with the record before and after (JSON text, '' for none). */
export const AuditEntry = Type.Object({
  id: Type.Integer(),
  operator_id: Type.Integer(),
  operator_name: Type.String(),
  /** What was done, e.g. "question.save", "order.refund", "review.topic". */
  action: Type.String(),
  /** The kind of record changed ("question", "paper", "order", "operator" …) and its id ('' when it has none). */
  target_type: Type.String(),
  target_id: Type.String(),
  before: Type.String(),
  after: Type.String(),
  created_at: Type.Integer(),
})

const operatorId = IdOf('操作员编号')

/** `admin/operator` and `admin/audit`: operators and the audit log, for administrators only. */
export const adminOperatorArea = {
  'admin/operator/list': def({
    summary: '操作员列表（最早建立的在前），分页',
    access: 'admin',
    params: Type.Object({ ...Paging }),
    data: Paged(Operator),
  }),
  'admin/operator/add': def({
    summary: '新建操作员（账号不可重复；密码规则与 App 相同，至少 6 位）',
    access: 'admin',
    params: Type.Object({ name: OperatorName, role: Role, password: Password }),
    bodyOnly: ['password'],
    data: Operator,
  }),
  'admin/operator/update': def({
    summary: '修改操作员的角色与状态（status 1 启用，0 停用；停用即结束其会话）；不能停用或降级自己',
    access: 'admin',
    params: Type.Object({ operator_id: operatorId, role: Role, status: OneOrZero('状态') }),
    data: Operator,
  }),
  'admin/operator/resetPassword': def({
    summary: '为操作员设置新密码（至少 6 位），其会话随之结束',
    access: 'admin',
    params: Type.Object({ operator_id: operatorId, password: Password }),
    bodyOnly: ['password'],
    data: NoData,
  }),
  'admin/audit/list': def({
    summary: '操作日志，最新在前，分页；可按操作员、动作、对象与时间段筛选',
    access: 'admin',
    params: Type.Object({
      operator_id: Type.Optional(Type.Union([operatorId, Type.Literal('')], { description: '操作员编号' })),
      /** An action ("question.save") or its area ("question"). */
      action: Type.Optional(Keyword),
      target_type: Type.Optional(Type.String({ maxLength: 32, description: '对象类型' })),
      target_id: Type.Optional(Type.String({ maxLength: 32, description: '对象编号' })),
      from: Type.Optional(Type.Union([Millis, Type.Literal('')], { description: '开始时间' })),
      to: Type.Optional(Type.Union([Millis, Type.Literal('')], { description: '结束时间' })),
      ...Paging,
    }),
    data: Paged(AuditEntry),
  }),
}
