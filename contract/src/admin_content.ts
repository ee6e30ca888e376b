import { Type, def, Empty, Html, NoData } from './common.ts'
import { IdOf, IdOrEmpty } from './almighty.ts'
import { Keyword, Millis, MaybeMillis, OneOrZero, Paged, Paging, StateOrAll } from './admin_common.ts'

/** A news item of the console list; shown in the app from `published_at` on. */
export const AdminNewsItem = Type.Object({
  id: Type.Integer(),
  /** 1 报考资质, 2 政策信息, 3 通知公告, 4 行业资讯. */
  type: Type.Integer(),
  title: Type.String(),
  cover: Type.String(),
  is_top: Type.Integer(),
  read_num: Type.Integer(),
  published_at: Type.Integer(),
  created_at: Type.Integer(),
})

/** A news article with its body: HTML as the forum's editor writes it, kept only after the forum's own cleaning. */
export const AdminNews = Type.Object({ ...AdminNewsItem.properties, content: Html })

export const AdminSection = Type.Object({
  id: Type.Integer(),
  chapter_id: Type.Integer(),
  name: Type.String(),
  /** The section's video: a file name of the course media folder without ".mp4", or an upload's "up-…" ('' none). */
  video: Type.String(),
  cover: Type.String(),
  sort: Type.Integer(),
})
export const AdminChapter = Type.Object({
  id: Type.Integer(),
  course_id: Type.Integer(),
  name: Type.String(),
  sort: Type.Integer(),
  sections: Type.Array(AdminSection),
})

/** A course of the console list; prices in fen. */
export const AdminCourseItem = Type.Object({
  id: Type.Integer(),
  exam_id: Type.Integer(),
  course_category_id: Type.Integer(),
  name: Type.String(),
  cover: Type.String(),
  current_price: Type.Integer(),
  original_price: Type.Integer(),
  sort: Type.Integer(),
  section_num: Type.Integer(),
  created_at: Type.Integer(),
})
export const AdminCourse = Type.Object({
  ...AdminCourseItem.properties,
  description: Type.String(),
  content: Html,
  chapters: Type.Array(AdminChapter),
})

/** A redeem code of a course: `used_by` the user who used it (0 unused). */
export const AdminRedeemCode = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  course_id: Type.Integer(),
  expires_at: Type.Integer(),
  used_by: Type.Integer(),
  used_at: MaybeMillis,
})

const newsId = IdOf('资讯编号')
const courseId = IdOf('课程编号')
const Name = (description: string, maxLength = 100) =>
  Type.String({ minLength: 1, maxLength, pattern: '\\S', description })
const StoredPath = (description: string) => Type.String({ maxLength: 500, default: '', description })

/** `admin/news`: news articles. */
export const adminNewsArea = {
  'admin/news/list': def({
    summary: '资讯列表（可按栏目与标题筛选），最新发布在前，分页',
    access: 'editor',
    params: Type.Object({ type: StateOrAll(4, '资讯栏目'), keyword: Keyword, ...Paging }),
    data: Paged(AdminNewsItem),
  }),
  'admin/news/info': def({
    summary: '一篇资讯及其正文',
    access: 'editor',
    params: Type.Object({ news_id: newsId }),
    data: AdminNews,
  }),
  'admin/news/save': def({
    summary: '新建（news_id 为空）或修改资讯；正文只保留编辑器的格式与本站图片；published_at 为空即现在发布',
    access: 'editor',
    params: Type.Object({
      news_id: Type.Optional(IdOrEmpty('资讯编号')),
      type: Type.Integer({ minimum: 1, maximum: 4, description: '资讯栏目' }),
      title: Name('资讯标题'),
      cover: StoredPath('封面'),
      content: Type.String({ minLength: 1, maxLength: 200_000, description: '资讯正文' }),
      is_top: OneOrZero('置顶'),
      published_at: Type.Optional(Type.Union([Millis, Type.Literal('')], { description: '发布时间' })),
    }),
    data: AdminNews,
  }),
  'admin/news/remove': def({
    summary: '删除一篇资讯',
    access: 'editor',
    params: Type.Object({ news_id: newsId }),
    data: NoData,
  }),
}

/**
 * `admin/course`: courses, their chapters and sections, and redeem codes. A section plays one of the
 * videos of the course media folder (each with its one-minute preview, as the server's video script
 * makes them), listed by `admin/course/videos`, or one uploaded from the console (`up-…`, answered
 * by `admin/course/videoUpload`).
 */
export const adminCourseArea = {
  'admin/course/list': def({
    summary: '课程列表（按名称筛选），分页',
    access: 'editor',
    params: Type.Object({ keyword: Keyword, ...Paging }),
    data: Paged(AdminCourseItem),
  }),
  'admin/course/info': def({
    summary: '一门课程及其章节',
    access: 'editor',
    params: Type.Object({ course_id: courseId }),
    data: AdminCourse,
  }),
  'admin/course/save': def({
    summary: '新建（course_id 为空）或修改课程的介绍与价格（分）',
    access: 'editor',
    params: Type.Object({
      course_id: Type.Optional(IdOrEmpty('课程编号')),
      exam_id: Type.Optional(IdOrEmpty('考试')),
      course_category_id: Type.Optional(IdOrEmpty('课程分类')),
      name: Name('课程名称'),
      cover: StoredPath('封面'),
      description: Type.String({ maxLength: 500, default: '', description: '课程简介' }),
      content: Type.String({ maxLength: 200_000, default: '', description: '课程详情' }),
      current_price: Type.Integer({ minimum: 0, maximum: 100_000_000, description: '现价（分）' }),
      original_price: Type.Integer({ minimum: 0, maximum: 100_000_000, default: 0, description: '原价（分）' }),
      sort: Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0, description: '排序' }),
    }),
    data: AdminCourse,
  }),
  'admin/course/chapterSave': def({
    summary: '新建（chapter_id 为空）或修改课程的一章',
    access: 'editor',
    params: Type.Object({
      chapter_id: Type.Optional(IdOrEmpty('章编号')),
      course_id: courseId,
      name: Name('章名称'),
      sort: Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0, description: '排序' }),
    }),
    data: AdminChapter,
  }),
  'admin/course/videos': def({
    summary: '课程视频库中可用的视频（文件名，不含 .mp4）',
    access: 'editor',
    params: Empty,
    data: Type.Object({ list: Type.Array(Type.String()) }),
  }),
  'admin/course/sectionSave': def({
    summary: '新建（section_id 为空）或修改一节：video 为课程视频库中的视频文件名或上传视频的名称（空为暂无视频）',
    access: 'editor',
    params: Type.Object({
      section_id: Type.Optional(IdOrEmpty('节编号')),
      chapter_id: IdOf('章编号'),
      name: Name('节名称'),
      video: Type.String({ maxLength: 61, default: '', description: '视频' }),
      cover: StoredPath('视频封面'),
      sort: Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0, description: '排序' }),
    }),
    data: AdminSection,
  }),
  'admin/course/redeemCodes': def({
    summary: '为课程成批生成兑换码（1 到 1000 个），答复新生成的码',
    access: 'editor',
    params: Type.Object({
      course_id: courseId,
      count: Type.Integer({ minimum: 1, maximum: 1000, description: '数量' }),
      expires_at: Millis,
    }),
    data: Type.Object({ codes: Type.Array(Type.String()) }),
  }),
  'admin/course/redeemCodeList': def({
    summary: '课程的兑换码（used 1 已使用，0 未使用，空 全部），最新在前，分页',
    access: 'editor',
    params: Type.Object({ course_id: courseId, used: StateOrAll(1, '使用状态'), ...Paging }),
    data: Paged(AdminRedeemCode),
  }),
}
