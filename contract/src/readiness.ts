import { Type, def, Empty, NoData, type Static } from './common.ts'
import { IdOf } from './almighty.ts'

/** A category of the member's answers since joining; `weak` when below the weak line. */
export const CategoryAccuracy = Type.Object({
  name: Type.String(),
  right: Type.Integer(),
  total: Type.Integer(),
  /** Percent, rounded. */
  rate: Type.Integer(),
  weak: Type.Boolean(),
})

/** One accepted member's figures, all counted from the day they joined the company. */
export const MemberReadiness = Type.Object({
  company_user_id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  /** When they joined, China time "YYYY-MM-DD". */
  joined: Type.String(),
  exam_name: Type.String(),
  /** Whole days until the exam day; null without a chosen exam. */
  days_left: Type.Union([Type.Integer(), Type.Null()]),
  /** Percent scores of the handed-in mock papers, oldest first (the last ten). */
  mock_trend: Type.Array(Type.Integer()),
  /** Whether the latest mock reached its paper's pass score; null without a mock. */
  latest_passed: Type.Union([Type.Boolean(), Type.Null()]),
  categories: Type.Array(CategoryAccuracy),
  weak_categories: Type.Array(Type.String()),
  programme: Type.String(),
  hours_earned: Type.Number(),
  hours_required: Type.Number(),
  /** China day "YYYY-MM-DD", or ''. */
  deadline: Type.String(),
  overdue: Type.Boolean(),
  /** China day of the last answer, hand-in or lesson, or ''. */
  last_active: Type.String(),
  status: Type.Union([Type.Literal('on_track'), Type.Literal('at_risk')]),
  /** Why the member is at risk, in the screen's words; empty when on track. */
  reasons: Type.Array(Type.String()),
})

/** A verified fact on a job-seeking post, as the server computes it at show time. */
export const JobBadge = Type.Object({
  /** 1 best mock score, 2 class hours, 3 certificate exam chosen. */
  kind: Type.Integer(),
  ref_id: Type.Integer(),
  text: Type.String(),
})

/** A fact the person could attach to a post. */
export const BadgeChoice = Type.Object({ kind: Type.Integer(), ref_id: Type.Integer(), text: Type.String() })

const BadgeKind = Type.Integer({ minimum: 1, maximum: 3, description: '徽章类型' })
const PostId = IdOf('求职信息')

/** The company's readiness dashboard, a member's notice of it, and verified badges on job posts. */
export const readinessArea = {
  'mobile/company/readiness': def({
    summary: '本企业已通过成员的备考情况（仅统计加入企业之后的数据），含在轨 / 风险合计',
    access: 'company',
    params: Type.Object({
      keyword: Type.String({ maxLength: 50, default: '', description: '员工姓名' }),
      status: Type.Union([Type.Literal(''), Type.Literal('on_track'), Type.Literal('at_risk')], {
        default: '',
        description: '状态筛选',
      }),
      sort: Type.Union(
        [
          Type.Literal('name'),
          Type.Literal('days_left'),
          Type.Literal('mock'),
          Type.Literal('hours'),
          Type.Literal('last_active'),
        ],
        { default: 'name', description: '排序' },
      ),
    }),
    data: Type.Object({
      totals: Type.Object({ members: Type.Integer(), on_track: Type.Integer(), at_risk: Type.Integer() }),
      rule: Type.String(),
      list: Type.Array(MemberReadiness),
    }),
  }),
  'mobile/user/readinessShared': def({
    summary: '哪些企业可以看到我的备考数据（自加入之日起）',
    access: 'user',
    params: Empty,
    data: Type.Array(Type.Object({ company: Type.String(), since: Type.String() })),
  }),
  'mobile/user/jobBadges': def({
    summary: '我的一条求职信息上已附的认证徽章和可附的选项',
    access: 'user',
    params: Type.Object({ user_job_id: PostId }),
    data: Type.Object({ attached: Type.Array(JobBadge), choices: Type.Array(BadgeChoice) }),
  }),
  'mobile/user/jobBadgeAttach': def({
    summary: '在自己的求职信息上附一项认证徽章（同类替换）；数值由服务器计算',
    access: 'user',
    params: Type.Object({ user_job_id: PostId, kind: BadgeKind, ref_id: IdOf('徽章对象') }),
    data: NoData,
  }),
  'mobile/user/jobBadgeWithdraw': def({
    summary: '撤下自己求职信息上的一项认证徽章',
    access: 'user',
    params: Type.Object({ user_job_id: PostId, kind: BadgeKind }),
    data: NoData,
  }),
}

export type MemberReadinessRecord = Static<typeof MemberReadiness>
export type JobBadgeRecord = Static<typeof JobBadge>
export type BadgeChoiceRecord = Static<typeof BadgeChoice>
