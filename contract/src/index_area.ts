import { Type, def, Empty, Flag, Html, NoData } from './common.ts'

/** One exam category of the exam selection, with its exams in display order. */
export const ExamCategory = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  children: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
})

/** `mobile/index`: start-up picture, agreements, app-wide switches and the exam choice. */
export const indexArea = {
  'mobile/index/startupPage': def({
    summary: '启动页图片',
    access: 'public',
    params: Empty,
    data: Type.Object({ url: Type.String() }),
  }),
  'mobile/index/agreement': def({
    summary: '启动页展示的用户协议及隐私协议（HTML）',
    access: 'public',
    params: Empty,
    data: Html,
  }),
  'mobile/index/wxLoginSwitch': def({
    summary: '是否提供微信登录（1 提供）',
    access: 'public',
    params: Empty,
    data: Flag,
  }),
  'mobile/index/questionnaireSwitch': def({
    summary: '登录后是否先填写问卷（1 是）',
    access: 'public',
    params: Empty,
    data: Flag,
  }),
  'mobile/index/examList': def({
    summary: '可选择的考试，按分类',
    access: 'public',
    params: Empty,
    data: Type.Array(ExamCategory),
  }),
  'mobile/index/selectExam': def({
    summary: '保存我参加的考试（按选择顺序，替换之前的选择）',
    access: 'user',
    params: Type.Object({ exam_ids: Type.String({ minLength: 1, maxLength: 1000, description: '考试编号' }) }),
    data: NoData,
  }),
}
