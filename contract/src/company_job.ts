import { Type, def, Empty, Page, PageNum, Text, type Static } from './common.ts'
import { CodeOrEmpty, IdOf, IdOrEmpty } from './almighty.ts'
import { JobBadge } from './readiness.ts'
import { AbilityTree, ChosenAbility, ContactMobile, JobType, JOB_TEXT_MAX, RequiredJobDate } from './user_job.ts'

/** A person's job-seeking post as the recruitment board shows it; the résumé address is never in it. */
export const UserJob = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  type: Type.Integer(),
  type_text: Type.String(),
  mobile: Type.String(),
  start_time: Type.String(),
  end_time: Type.String(),
  salary: Type.String(),
  address: Type.String(),
  qualification_arr: Type.Array(Type.String()),
  resume_name: Type.String(),
  /** 0 while the viewing company has not downloaded the résumé. */
  is_download: Type.Integer(),
  /** Second-level ability names. */
  abilities: Type.Array(Type.String()),
  user: Type.Object({ image: Type.String(), nickname: Type.String() }),
  createtime: Type.String(),
  /** Facts the server vouches for, computed as the post is shown. */
  badges: Type.Array(JobBadge),
})

/** The owner's own post, with what the editor needs to show and send it again. */
export const OwnUserJob = Type.Object({
  ...UserJob.properties,
  /** Stored paths of the pictures joined by ",". */
  qualification: Type.String(),
  /** Stored path of the résumé. */
  resume: Type.String(),
  /** Address at which the résumé opens. */
  resume_url: Type.String(),
  user_job_ability: Type.Array(ChosenAbility),
  /** 0 waiting for review, 1 shown, 2 refused. */
  status: Type.Integer(),
  status_text: Type.String(),
})

/** `mobile/company_job`: the companies' side of the job board. */
export const companyJobArea = {
  'mobile/company_job/userJobAbility': def({
    summary: '资质能力（两级），招聘页的能力筛选用',
    access: 'public',
    params: Empty,
    data: AbilityTree,
  }),
  'mobile/company_job/index': def({
    summary: '审核通过的求职信息（按关键词、岗位类型、资质能力筛选；仅企业用户）',
    access: 'company',
    params: Type.Object({
      page: Page,
      page_num: PageNum,
      keyword: Type.Optional(Text(50, '关键词')),
      type: CodeOrEmpty(3, '岗位类型'),
      user_job_ability_id: Type.Optional(IdOrEmpty('资质能力')),
      has_mock: CodeOrEmpty(1, '有模考成绩'),
      min_score: Type.Optional(
        Type.Union([Type.Integer({ minimum: 0, maximum: 1000 }), Type.Literal('')], {
          description: '模考最高分不低于',
        }),
      ),
    }),
    data: Type.Object({ data: Type.Array(UserJob) }),
  }),
  'mobile/company_job/downloadResume': def({
    summary: '下载一条求职信息的简历：记下本企业的下载，答复为本企业签名的简历地址（两小时内有效；仅企业用户）',
    access: 'company',
    params: Type.Object({ user_job_id: IdOf('求职信息') }),
    data: Type.String(),
  }),
  'mobile/company_job/info': def({
    summary: '自己的一条求职信息（编辑用）',
    access: 'user',
    params: Type.Object({ user_job_id: IdOf('求职信息') }),
    data: OwnUserJob,
  }),
  'mobile/company_job/addJob': def({
    summary: '发布招聘信息，发布后即展示（仅企业用户）',
    access: 'company',
    params: Type.Object({
      name: Text(50, '岗位'),
      type: JobType,
      start_time: RequiredJobDate('开始工作日期', '请选择开始日期'),
      end_time: RequiredJobDate('结束工作日期', '请选择结束日期'),
      salary: Text(50, '薪资待遇'),
      address: Text(100, '工作地点'),
      lng: Text(20, '经度'),
      lat: Text(20, '纬度'),
      house_number: Text(100, '详细地点'),
      mobile: ContactMobile('请输入联系电话', '请输入正确联系电话'),
      description: Text(JOB_TEXT_MAX, '岗位职责及要求'),
      other_desc: Text(JOB_TEXT_MAX, '其他说明'),
    }),
    data: Type.Object({ id: Type.Integer() }),
  }),
}

export type UserJobRecord = Static<typeof UserJob>
export type OwnUserJobRecord = Static<typeof OwnUserJob>
