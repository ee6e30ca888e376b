import { Type, def, Page, PageNum, type Static } from './common.ts'
import { IdOf } from './almighty.ts'
import { CompanyJob } from './user_job.ts'
import { UserJob } from './company_job.ts'

/** Which of the caller's posts or applications: 0 all, 1 not yet taken up, 2 downloaded or viewed. */
const Flag = Type.Union([Type.Integer({ minimum: 0, maximum: 2 }), Type.Literal('')], {
  description: '筛选',
  default: 0,
})
const TypeFilter = Type.Union([Type.Integer({ minimum: 0, maximum: 3 }), Type.Literal('')], {
  description: '岗位类型',
  default: 0,
})
const PageOf20 = Type.Integer({ minimum: 1, maximum: 100, default: 20, description: '每页条数' })

/** A person's own post on "我的求职", with the address its résumé opens at. */
export const MyUserJob = Type.Object({
  ...UserJob.properties,
  resume: Type.String(),
  /** 0 waiting for review, 1 shown, 2 refused. */
  status: Type.Integer(),
  status_text: Type.String(),
})

/** What became of an application: 0 not yet opened, 1 opened by the company, 2 found unsuitable. */
export const APPLICATION_STATUS = { 0: '待查看', 1: '已查看', 2: '不合适' } as const

/**
 * An offer the person sent a résumé to; `is_view` 1 once the company has opened the résumé, and
 * `status` with its words what became of it (the company's "不合适" included).
 */
export const AppliedJob = Type.Object({
  ...CompanyJob.properties,
  is_view: Type.Integer(),
  status: Type.Integer(),
  status_text: Type.String(),
})

/** A post whose résumé the company downloaded: `id` is the download record's. */
export const UserJobDownload = Type.Object({ id: Type.Integer(), user_job: UserJob })

/** A résumé sent to one of the company's offers: `id` is the application's. */
export const SentResume = Type.Object({
  id: Type.Integer(),
  createtime: Type.String(),
  resume_name: Type.String(),
  /** 1 once the company has opened it. */
  is_view: Type.Integer(),
  user: Type.Object({ image: Type.String(), nickname: Type.String() }),
})

const Ok = Type.Null()

/** `mobile/user` and `mobile/company`: the personal lists of posts, applications, offers and résumés. */
export const myJobsArea = {
  'mobile/user/userJob': def({
    summary: '我发布的求职信息（0 全部，1 尚无企业下载，2 已被下载）',
    access: 'user',
    params: Type.Object({ page: Page, page_num: PageNum, flag: Flag }),
    data: Type.Object({ data: Type.Array(MyUserJob) }),
  }),
  'mobile/user/companyJob': def({
    summary: '我投递过的招聘信息（0 全部，1 企业尚未查看，2 已被查看）',
    access: 'user',
    params: Type.Object({ page: Page, page_num: PageNum, flag: Flag }),
    data: Type.Object({ data: Type.Array(AppliedJob) }),
  }),
  'mobile/user/userJobDel': def({
    summary: '删除自己的一条求职信息（从各列表中消失）',
    access: 'user',
    params: Type.Object({ user_job_id: IdOf('求职信息') }),
    data: Ok,
  }),
  'mobile/company/companyJob': def({
    summary: '本企业发布的招聘信息（按岗位类型筛选）',
    access: 'company',
    params: Type.Object({ page: Page, page_num: PageOf20, type: TypeFilter }),
    data: Type.Object({ data: Type.Array(CompanyJob) }),
  }),
  'mobile/company/userJob': def({
    summary: '本企业下载过简历的求职信息（按岗位类型筛选；不合适的不再列出）',
    access: 'company',
    params: Type.Object({ page: Page, page_num: PageOf20, type: TypeFilter }),
    data: Type.Object({ data: Type.Array(UserJobDownload) }),
  }),
  'mobile/company/userJobResumeView': def({
    summary: '打开本企业一条下载记录的简历（user_job_id 为下载记录编号），答复为本企业签名的简历地址（两小时内有效）',
    access: 'company',
    params: Type.Object({ user_job_id: IdOf('下载记录') }),
    data: Type.String(),
  }),
  'mobile/company/userJobResumeViewReject': def({
    summary: '把本企业的一条下载记录标为不合适（只对本企业隐藏）',
    access: 'company',
    params: Type.Object({ user_job_download_id: IdOf('下载记录') }),
    data: Ok,
  }),
  'mobile/company/companyJobInfo': def({
    summary: '本企业的一条招聘信息',
    access: 'company',
    params: Type.Object({ company_job_id: IdOf('招聘信息') }),
    data: CompanyJob,
  }),
  'mobile/company/companyJobResume': def({
    summary: '投递到本企业一条招聘信息的简历（不合适的不再列出）',
    access: 'company',
    params: Type.Object({ page: Page, page_num: PageNum, company_job_id: IdOf('招聘信息') }),
    data: Type.Object({ data: Type.Array(SentResume) }),
  }),
  'mobile/company/resumeView': def({
    summary: '打开投递到本企业的一份简历（投递人可见“已查看”），答复为本企业签名的简历地址（两小时内有效）',
    access: 'company',
    params: Type.Object({ company_job_resume_id: IdOf('投递记录') }),
    data: Type.String(),
  }),
  'mobile/company/resumeReject': def({
    summary: '把投递到本企业的一份简历标为不合适（只对本企业隐藏）',
    access: 'company',
    params: Type.Object({ company_job_resume_id: IdOf('投递记录') }),
    data: Ok,
  }),
}

export type MyUserJobRecord = Static<typeof MyUserJob>
export type AppliedJobRecord = Static<typeof AppliedJob>
export type UserJobDownloadRecord = Static<typeof UserJobDownload>
export type SentResumeRecord = Static<typeof SentResume>
