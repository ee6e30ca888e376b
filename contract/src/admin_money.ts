import { Type, def } from './common.ts'
import { IdOf } from './almighty.ts'
import { Keyword, MaybeMillis, OneOrZero, Paged, Paging, StateOrAll, Written } from './admin_common.ts'
import { ADMIN_REPLY_MAX } from './admin_reviews.ts'

/**
 * An order as the console shows it. `kind` secret, course, score (points) or recharge (balance);
 * `status` 0 pending, 1 paid, 2 closed, 3 refunded; amounts in fen, `score_used` points.
 */
export const AdminOrder = Type.Object({
  id: Type.Integer(),
  order_sn: Type.String(),
  user_id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  kind: Type.String(),
  item_id: Type.Integer(),
  title: Type.String(),
  seats: Type.Integer(),
  credit: Type.Integer(),
  list_price: Type.Integer(),
  pay_price: Type.Integer(),
  score_used: Type.Integer(),
  pay_type: Type.String(),
  status: Type.Integer(),
  transaction_id: Type.String(),
  created_at: Type.Integer(),
  paid_at: MaybeMillis,
  refunded_at: MaybeMillis,
  refund_reason: Type.String(),
})

/**
 * A user as the console shows one: `group_id` 0 a person, 1 a company; `disabled` 1 when an
 * operator stopped the account (its sessions no longer work, it cannot log in); `deactivated` 1 when
 * the user closed it; points and balance (fen).
 */
export const AdminUser = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  group_id: Type.Integer(),
  created_at: Type.Integer(),
  disabled: Type.Integer(),
  disabled_reason: Type.String(),
  deactivated: Type.Integer(),
  score: Type.Integer(),
  money: Type.Integer(),
  order_num: Type.Integer(),
})

const orderSn = Type.String({ minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9_-]+$', description: '订单号' })

/** `admin/order` and `admin/user`: orders, refunds and users, for administrators only. */
export const adminMoneyArea = {
  'admin/order/list': def({
    summary: '订单列表（关键词为订单号或手机号；按状态与种类筛选），最新在前，分页',
    access: 'admin',
    params: Type.Object({
      keyword: Keyword,
      status: StateOrAll(3, '订单状态'),
      kind: Type.Union(
        [
          Type.Literal(''),
          Type.Literal('secret'),
          Type.Literal('course'),
          Type.Literal('score'),
          Type.Literal('recharge'),
        ],
        { default: '', description: '订单种类' },
      ),
      ...Paging,
    }),
    data: Paged(AdminOrder),
  }),
  'admin/order/info': def({
    summary: '一个订单',
    access: 'admin',
    params: Type.Object({ order_sn: orderSn }),
    data: AdminOrder,
  }),
  'admin/order/refund': def({
    summary:
      '退款一个已支付的订单：收回所购（课程或密卷及其席位、所得积分或余额，不足以全部收回时拒绝），所付金额退回账户余额、抵扣的积分退回，用户在消息中收到通知；同一订单只退一次（第三方支付的充值订单在支付平台退款）',
    access: 'admin',
    params: Type.Object({ order_sn: orderSn, reason: Written(ADMIN_REPLY_MAX, '退款原因', '请输入退款原因') }),
    data: AdminOrder,
  }),
  'admin/user/list': def({
    summary: '用户列表（关键词为手机号或昵称），最新注册在前，分页',
    access: 'admin',
    params: Type.Object({ keyword: Keyword, ...Paging }),
    data: Paged(AdminUser),
  }),
  'admin/user/info': def({
    summary: '一个用户',
    access: 'admin',
    params: Type.Object({ user_id: IdOf('用户编号') }),
    data: AdminUser,
  }),
  'admin/user/setDisabled': def({
    summary: '停用（disabled 1，须写原因；其会话立即失效，无法登录）或恢复（disabled 0）一个用户',
    access: 'admin',
    params: Type.Object({
      user_id: IdOf('用户编号'),
      disabled: OneOrZero('停用'),
      reason: Type.String({ maxLength: ADMIN_REPLY_MAX, default: '', description: '停用原因' }),
    }),
    data: AdminUser,
  }),
}
