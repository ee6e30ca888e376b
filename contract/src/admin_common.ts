import { Type, Page, PageNum, Password, Refusals, type Static, type TSchema } from './common.ts'

// Building blocks of the operator console's paths (`admin/…`). Times there are milliseconds since the
// epoch (UTC), money is integer fen, and lists that page answer their `total` beside `list`.

/** The two roles: an editor keeps content and reviews; an administrator also orders, refunds, operators and the audit log. */
export const OPERATOR_ROLES = ['editor', 'admin'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]

export const Role = Type.Union([Type.Literal('editor'), Type.Literal('admin')], {
  description: '角色：editor 编辑（内容与审核），admin 管理员（另有订单、退款、操作员与操作日志）',
  ...Refusals({ anyOf: '角色只能是 editor 或 admin' }),
})

/** Milliseconds since the epoch (UTC). */
export const Millis = Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000, description: '时间（毫秒时间戳）' })
export const MaybeMillis = Type.Union([Type.Integer(), Type.Null()])

/** A console list page: its rows and how many rows the filter finds in all. */
export const Paged = <T extends TSchema>(item: T) => Type.Object({ list: Type.Array(item), total: Type.Integer() })
export const Paging = { page: Page, page_num: PageNum }

/** An operator's name: letters, digits, "_", "-" or ".", 2 to 32 characters. */
export const OPERATOR_NAME_PATTERN = '^[A-Za-z0-9_.-]{2,32}$'
export const OperatorName = Type.String({
  minLength: 1,
  maxLength: 32,
  pattern: OPERATOR_NAME_PATTERN,
  description: '操作员账号',
  ...Refusals({
    required: '请输入账号',
    minLength: '请输入账号',
    pattern: '账号为 2 到 32 位字母、数字、下划线、点或短横线',
  }),
})
export const OperatorPassword = Password

/** A search keyword of a console list ('' for none). */
export const Keyword = Type.String({ maxLength: 50, default: '', description: '搜索关键词' })

/** 1 or 0, as switches and decisions travel. */
export const OneOrZero = (description: string) =>
  Type.Union([Type.Literal(0), Type.Literal(1)], { description, ...Refusals({ anyOf: `${description}只能是 0 或 1` }) })

/** A filter on a 0…max state that may be left empty (every state). */
export const StateOrAll = (max: number, description: string) =>
  Type.Union([Type.Integer({ minimum: 0, maximum: max }), Type.Literal('')], { description, default: '' })

/** Plain text an operator writes (a refusal's reason, a reply); blanks alone are refused with `blank`. */
export const Written = (maxLength: number, description: string, blank: string) =>
  Type.String({
    minLength: 1,
    maxLength,
    pattern: '\\S',
    description,
    ...Refusals({ required: blank, minLength: blank, pattern: blank }),
  })

/** An operator as the console shows one. `status` 1 active, 0 disabled. */
export const Operator = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Type.String(),
  status: Type.Integer(),
  created_at: Type.Integer(),
  last_login_at: MaybeMillis,
})
export type Operator = Static<typeof Operator>
