import { Type, def, Empty, Page, PageNum, Refusals, Text, type Static } from './common.ts'
import { CodeOrEmpty, IdOf } from './almighty.ts'

/** Job type codes of both job records. */
export const JOB_TYPES = { 1: '全职', 2: '兼职', 3: '其他' } as const

/** Largest number of qualification pictures one post carries. */
export const QUALIFICATION_MAX = 9
/** Longest duty and note texts of an offer, in characters. */
export const JOB_TEXT_MAX = 300

/** A banner of the job-seeking board; `url` is an address to open, or empty. */
export const JobBanner = Type.Object({ id: Type.Integer(), image: Type.String(), url: Type.String() })

/** The two-level ability tree; only second-level ids are chosen. */
export const AbilityNode = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  children: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
})
export const AbilityTree = Type.Array(AbilityNode)

/** A chosen ability: first-level name, second-level name and second-level id. */
export const ChosenAbility = Type.Object({ firstname: Type.String(), secname: Type.String(), id: Type.Integer() })

/**
 * A company's offer. Dates are "YYYY-MM-DD" text; `lat`/`lng` are text; `phone` is the number the
 * detail dials, which is the contact number the company entered.
 */
export const CompanyJob = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  type: Type.Integer(),
  type_text: Type.String(),
  salary: Type.String(),
  start_time: Type.String(),
  end_time: Type.String(),
  address: Type.String(),
  house_number: Type.String(),
  lat: Type.String(),
  lng: Type.String(),
  mobile: Type.String(),
  phone: Type.String(),
  description: Type.String(),
  other_desc: Type.String(),
  company_name: Type.String(),
  createtime: Type.String(),
})

const typeFilter = CodeOrEmpty(3, '岗位类型')
/** The longest keyword the job searches take. */
export const JOB_KEYWORD_MAX = 50
const keyword = Text(JOB_KEYWORD_MAX, '关键词')

/** A contact number of a post or an offer: a mainland mobile number, refused in the form's own words. */
export const ContactMobile = (missing: string, wrong: string) =>
  Type.String({
    maxLength: 20,
    minLength: 1,
    pattern: '^\\s*1[3-9]\\d{9}\\s*$',
    description: '联系电话',
    ...Refusals({ required: missing, minLength: missing, pattern: wrong }),
  })

/** Job type of a post or an offer: 1 全职, 2 兼职, 3 其他. */
export const JobType = Type.Integer({ minimum: 1, maximum: 3, description: '岗位类型' })
/** A date as the pickers write it; empty for none. */
export const JobDate = (description: string) => Type.String({ maxLength: 20, default: '', description })
/** A date a post must carry: missing, it is refused with `missing` (the picker's prompt). */
export const RequiredJobDate = (description: string, missing: string) =>
  Type.String({ maxLength: 20, description, ...Refusals({ required: missing }) })
/**
 * A job-seeking post's dates: optional for a full-time post (type 1), required for every other type.
 * The condition names every parameter of the path, since the server's validator drops what a schema
 * with `properties` does not name, the condition's own schema included.
 */
const datesUnlessFullTime = (names: readonly string[]) => ({
  if: { properties: { ...Object.fromEntries(names.map((n) => [n, {}])), type: { const: 1 } }, required: ['type'] },
  else: { required: ['start_time', 'end_time'] },
})

const addJobFields = {
  user_job_id: Type.Optional(Type.Union([IdOf('求职信息'), Type.Literal('')], { description: '求职信息' })),
  name: Text(50, '岗位'),
  type: JobType,
  mobile: ContactMobile('请输入联系方式', '请输入正确联系方式'),
  start_time: Type.Optional(RequiredJobDate('开始工作日期', '请选择开始日期')),
  end_time: Type.Optional(RequiredJobDate('结束工作日期', '请选择结束日期')),
  salary: Text(50, '期望薪资待遇'),
  address: Text(100, '期望工作地点'),
  user_job_ability_ids: Text(400, '资质能力'),
  qualification: Text(2000, '资质证明'),
  resume: Text(200, '简历'),
  resume_name: Text(100, '简历文件名'),
}
const addJobParams = Type.Object(addJobFields, datesUnlessFullTime(Object.keys(addJobFields)))

/** `mobile/user_job`: the persons' side of the job board. */
export const userJobArea = {
  'mobile/user_job/banner': def({
    summary: '求职页轮播图',
    access: 'public',
    params: Empty,
    data: Type.Array(JobBanner),
  }),
  'mobile/user_job/index': def({
    summary: '企业发布的招聘信息（按关键词、岗位类型筛选，新的在前）',
    access: 'public',
    params: Type.Object({ page: Page, page_num: PageNum, keyword: Type.Optional(keyword), type: typeFilter }),
    data: Type.Object({ data: Type.Array(CompanyJob) }),
  }),
  'mobile/user_job/info': def({
    summary: '一条招聘信息的详情',
    access: 'public',
    params: Type.Object({ company_job_id: IdOf('招聘信息') }),
    data: CompanyJob,
  }),
  'mobile/user_job/sendResume': def({
    summary: '向一条招聘信息投递简历（每人每条一份，再次投递替换简历；仅个人用户）',
    access: 'user',
    params: Type.Object({ company_job_id: IdOf('招聘信息'), resume: Text(200, '简历') }),
    data: Type.Null(),
  }),
  'mobile/user_job/userJobAbility': def({
    summary: '资质能力（两级）',
    access: 'public',
    params: Empty,
    data: AbilityTree,
  }),
  'mobile/user_job/addJob': def({
    summary:
      '发布求职信息，或带 user_job_id 修改自己的求职信息；岗位类型不是全职（1）时须填开始与结束日期；审核通过后展示（仅个人用户）',
    access: 'user',
    params: addJobParams,
    data: Type.Object({ id: Type.Integer() }),
  }),
}

export type CompanyJobRecord = Static<typeof CompanyJob>
export type AbilityTreeRecord = Static<typeof AbilityTree>
export type ChosenAbilityRecord = Static<typeof ChosenAbility>
export type JobBannerRecord = Static<typeof JobBanner>
