import { Type, def, Page, type Static } from './common.ts'
import { IdOf } from './almighty.ts'

/** A study programme the caller is enrolled in. */
export const StudyProgramme = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  examname: Type.String(),
  /** Class hours credited to the caller so far. */
  finish_hour: Type.Integer(),
  /** Class hours the programme asks for. */
  class_hour: Type.Integer(),
  /** The deadline as display text (China time). */
  expirationtime: Type.String(),
})
export type StudyProgramme = Static<typeof StudyProgramme>

/** A lesson in a programme's list. */
export const StudyLesson = Type.Object({
  id: Type.Integer(),
  video_image: Type.String(),
  /** 1 required, 0 elective. */
  is_major: Type.Integer(),
  name: Type.String(),
  class_hour: Type.Integer(),
  /** '' when the lesson has no teacher. */
  teacher: Type.String(),
  /** Share of the lesson the caller watched through, as text ("35%"; "0%" before they began). */
  proportion: Type.String(),
})
export type StudyLesson = Static<typeof StudyLesson>

/** A lesson the caller put on their schedule, with their progress. */
export const ScheduledLesson = Type.Object({
  id: Type.Integer(),
  video_image: Type.String(),
  is_major: Type.Integer(),
  name: Type.String(),
  /** Length in whole minutes (rounded up). */
  duration: Type.Integer(),
  /** Share of the lesson watched through, as text ("35%"). */
  proportion: Type.String(),
})
export type ScheduledLesson = Static<typeof ScheduledLesson>

/** One lesson with what its player needs. */
export const StudyLessonDetail = Type.Object({
  id: Type.Integer(),
  /** Signed address of the video, for the caller only. */
  video_file: Type.String(),
  video_image: Type.String(),
  /** Where the caller left off, in seconds. */
  bofangtime: Type.Integer(),
  /** 0: skipping ahead is refused. */
  is_fast_switch: Type.Integer(),
  is_major: Type.Integer(),
  name: Type.String(),
  class_hour: Type.Integer(),
  /** Length in whole minutes (rounded up). */
  min: Type.Integer(),
  teacher: Type.String(),
  /** HTML description. */
  content: Type.String(),
  /** 1: may be put on the schedule; 2: already on it. */
  is_join: Type.Integer(),
})
export type StudyLessonDetail = Static<typeof StudyLessonDetail>

/** Filter of the lesson list: 1 all, 2 required, 3 elective. */
export const LESSON_FILTERS = [
  [1, '全部'],
  [2, '必修'],
  [3, '选修'],
] as const

const PageSize = (fallback: number) =>
  Type.Integer({ minimum: 1, maximum: 50, default: fallback, description: '每页条数' })
const Rows = <T extends Parameters<typeof Type.Array>[0]>(item: T) =>
  Type.Object({ info: Type.Array(item), total_num: Type.Integer() })
const ProgrammeId = IdOf('考试课程')
const LessonId = IdOf('课程')

/** `api/user`: exam study programmes and their lessons (plus the programme list in `mobile/user`). */
export const studyArea = {
  'mobile/user/study_list': def({
    summary: '我的考试：已报名的考试课程（分页），含已获与应修学时、截止时间',
    access: 'user',
    params: Type.Object({ page: Page, pageNum: PageSize(15) }),
    data: Rows(StudyProgramme),
  }),
  'api/user/video_list': def({
    summary: '考试课程的课程列表（分页）；type 1 全部，2 必修，3 选修',
    access: 'user',
    params: Type.Object({
      id: ProgrammeId,
      type: Type.Integer({ minimum: 1, maximum: 3, default: 1, description: '课程类别' }),
      page: Page,
      pageNum: PageSize(8),
    }),
    data: Rows(StudyLesson),
  }),
  'api/user/myexam': def({
    summary: '我的课程表：加入课程表的课程及观看进度',
    access: 'user',
    params: Type.Object({ id: ProgrammeId }),
    data: Rows(ScheduledLesson),
  }),
  'api/user/video_detail': def({
    summary: '课程详情：视频地址、上次观看位置、是否禁止快进、是否可加入课程表',
    access: 'user',
    params: Type.Object({ id: LessonId }),
    data: StudyLessonDetail,
  }),
  'api/user/join': def({
    summary: '加入课程表（重复加入无影响）',
    access: 'user',
    params: Type.Object({ id: LessonId }),
    data: Type.Null(),
  }),
  'api/user/bofang': def({
    summary: '上报观看位置（秒）；服务器按实际经过的时间核定进度，看完计入学时（每课一次，截止后不计）',
    access: 'user',
    params: Type.Object({
      id: LessonId,
      duration: Type.Integer({ minimum: 0, maximum: 86400, description: '观看位置（秒）' }),
    }),
    data: Type.Object({
      /** The position kept for the next opening. */
      bofangtime: Type.Integer(),
      proportion: Type.String(),
      /** Class hours this report credited: the lesson's, once, when it was watched through in time; else 0. */
      credited_hour: Type.Integer(),
    }),
  }),
}
