/*
 * Declares the request and reply shapes for joining a company and for managing its members; no
 * request is handled here. A user finds a company through `companyList` and applies with
 * `joinCompany`, giving the invite code. The application is then listed by `companyUser` under
 * status 0, and its `id` goes back as `company_user_id` to accept or refuse it. Paths with
 * `company` access serve the company's side, those with `user` access the applicant's.
 */
import { Type, def, Empty, NoData, Page, PageNum, Refusals, Text, type Static } from './common.ts'
import { IdOf } from './almighty.ts'

/** A person's request to join, or membership of, the caller's company. */
export const CompanyMember = Type.Object({
  id: Type.Integer(),
  /** The name the person gave when applying. */
  name: Type.String(),
  mobile: Type.String(),
  /** When they applied, China time "YYYY-MM-DD HH:mm". */
  createtime: Type.String(),
})

/** A company in the join screen's search list; `id` is sent as `company_id`. */
export const CompanyChoice = Type.Object({ id: Type.Integer(), name: Type.String() })

/**
 * One schema shared by the agree, refuse and remove paths, so a change to its bounds reaches all
 * three. Empty text and 0 both fail it, since `IdOf` starts at 1 and has no empty alternative.
 */
const MemberId = IdOf('成员编号')
/**
 * Reply of both reading and renewing the code, so a screen can handle either the same way. The
 * schema sets no length, but `joinCompany` takes at most 32 characters: a code of 33 would fit
 * this reply and still be refused there.
 */
const InviteCode = Type.Object({ invite_code: Type.String() })

/** `mobile/company` members and invitations, and `mobile/user` joining a company. */
export const companyArea = {
  'mobile/company/companyUser': def({
    summary: '本企业的成员：0 待审核的申请，1 已通过的成员（可按姓名搜索）',
    access: 'company',
    params: Type.Object({
      keyword: Type.String({ maxLength: 50, default: '', description: '员工姓名' }),
      status: Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.Literal('')], {
        description: '成员状态',
        default: 0,
      }),
      page: Page,
      page_num: PageNum,
    }),
    data: Type.Object({ list: Type.Array(CompanyMember) }),
  }),
  'mobile/company/companyUserAgree': def({
    summary: '同意一条待审核的加入申请',
    access: 'company',
    params: Type.Object({ company_user_id: MemberId }),
    data: NoData,
  }),
  'mobile/company/companyUserRefuse': def({
    summary: '拒绝一条待审核的加入申请（对方可再次申请）',
    access: 'company',
    params: Type.Object({ company_user_id: MemberId }),
    data: NoData,
  }),
  'mobile/company/companyUserRemove': def({
    summary: '移除一名已通过的成员（其占用的套餐名额随之释放）',
    access: 'company',
    params: Type.Object({ company_user_id: MemberId }),
    data: NoData,
  }),
  'mobile/company/inviteCode': def({
    summary: '本企业当前的邀请码（首次查询时生成）',
    access: 'company',
    params: Empty,
    data: InviteCode,
  }),
  'mobile/company/setInviteCode': def({
    summary: '更新邀请码：旧邀请码和旧二维码随即失效',
    access: 'company',
    params: Empty,
    data: InviteCode,
  }),
  'mobile/company/inviteQrcode': def({
    summary: '本企业当前的邀请二维码图片（data 地址，随邀请码更新而失效）',
    access: 'company',
    params: Empty,
    data: Type.Object({ invite_qrcode: Type.String() }),
  }),
  'mobile/user/companyList': def({
    summary: '按名称搜索企业（加入企业时选择；空关键词不列出）',
    access: 'user',
    params: Type.Object({ keyword: Text(50, '企业名称') }),
    data: Type.Array(CompanyChoice),
  }),
  'mobile/user/joinCompany': def({
    summary: '凭企业当前的邀请码申请加入企业（等待企业审核）',
    access: 'user',
    params: Type.Object({
      company_id: Type.Integer({
        minimum: 1,
        maximum: 2147483647,
        description: '企业',
        ...Refusals({ required: '请选择公司', type: '请选择公司', minimum: '请选择公司' }),
      }),
      name: Text(50, '姓名'),
      mobile: Type.String({
        maxLength: 20,
        minLength: 1,
        pattern: '^\\s*1[3-9]\\d{9}\\s*$',
        description: '手机号',
        ...Refusals({ required: '手机号不能为空', minLength: '手机号不能为空', pattern: '请输入正确的手机号' }),
      }),
      invite_code: Text(32, '邀请码'),
    }),
    data: NoData,
  }),
}

/**
 * Derived from the schema, so a field changed there changes here too. `createtime` is plain
 * `string`: neither schema nor type enforces the date format.
 */
export type CompanyMemberRecord = Static<typeof CompanyMember>
/**
 * `companyList` replies with a bare array of these, whereas `companyUser` wraps its members in
 * `list`.
 */
export type CompanyChoiceRecord = Static<typeof CompanyChoice>
