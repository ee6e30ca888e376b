import { Type, def, Empty } from './common.ts'
import { IdOf, IdOrEmpty } from './almighty.ts'
import { ExamCategory } from './index_area.ts'
import { Keyword, OneOrZero, Paged, Paging, StateOrAll } from './admin_common.ts'

/** Largest question-bank file an import takes, in bytes, and most data rows in one file. */
export const IMPORT_MAX_BYTES = 5 * 1024 * 1024
export const IMPORT_MAX_ROWS = 20_000
/** The file travels as base64 text, a third longer than the file. */
const IMPORT_BASE64_MAX = Math.ceil(IMPORT_MAX_BYTES / 3) * 4

/** A question category of one exam with how many questions it holds (every state). */
export const AdminCategory = Type.Object({
  id: Type.Integer(),
  exam_id: Type.Integer(),
  name: Type.String(),
  sort: Type.Integer(),
  question_num: Type.Integer(),
})

/**
 * A question as the console edits it. `type` 1 single choice, 2 multiple choice, 3 true or false,
 * 4 short answer; `options` JSON text of `[{key, value}]` ('' for short answers); `answer` the right
 * key, the right keys joined by ",", or a short answer's model answer; `status` 1 in the bank, 0 taken
 * off (left out of the app's lists and search, still in the papers that hold it); `external_id` the
 * import's own key ('' for a question made in the console).
 */
export const AdminQuestion = Type.Object({
  id: Type.Integer(),
  exam_id: Type.Integer(),
  category_id: Type.Integer(),
  category_name: Type.String(),
  type: Type.Integer(),
  title: Type.String(),
  options: Type.String(),
  answer: Type.String(),
  analysis_text: Type.String(),
  /** The analysis video's poster picture and the video, stored upload paths or addresses ('' none). */
  analysis_video_cover: Type.String(),
  analysis_video_url: Type.String(),
  sort: Type.Integer(),
  status: Type.Integer(),
  external_id: Type.String(),
  created_at: Type.Integer(),
})

/** One problem an import found: the sheet's row (1 is the heading), the column, and what is wrong. */
export const ImportProblem = Type.Object({ row: Type.Integer(), field: Type.String(), message: Type.String() })

/** Most problems a report lists; `refused` still counts every refused row. */
export const IMPORT_PROBLEMS_MAX = 1000

/**
 * What an import did or, on a dry run, would do: rows added, updated (same external id) and refused
 * (each with its problems, the first `IMPORT_PROBLEMS_MAX` of them listed); categories it names that
 * do not exist yet are added.
 */
export const ImportReport = Type.Object({
  dry_run: Type.Integer(),
  total: Type.Integer(),
  added: Type.Integer(),
  updated: Type.Integer(),
  refused: Type.Integer(),
  categories_added: Type.Array(Type.String()),
  problems: Type.Array(ImportProblem),
})

/** A column of the import template. */
export const TemplateColumn = Type.Object({
  name: Type.String(),
  required: Type.Integer(),
  description: Type.String(),
})

const questionId = IdOf('题目编号')
const categoryId = IdOf('题目分类')
const examId = IdOf('考试')

/** `admin/question`: the question banks — categories, questions, taking off, import. Editors and administrators. */
export const adminQuestionArea = {
  'admin/question/exams': def({
    summary: '考试（按考试分类），题库按考试分开',
    access: 'editor',
    params: Empty,
    data: Type.Array(ExamCategory),
  }),
  'admin/question/categoryList': def({
    summary: '一个考试的题目分类（按排序），带题目数量',
    access: 'editor',
    params: Type.Object({ exam_id: examId }),
    data: Type.Object({ list: Type.Array(AdminCategory) }),
  }),
  'admin/question/categorySave': def({
    summary: '新建（category_id 为空）或修改题目分类；同一考试下名称不可重复',
    access: 'editor',
    params: Type.Object({
      category_id: Type.Optional(IdOrEmpty('题目分类')),
      exam_id: examId,
      name: Type.String({ minLength: 1, maxLength: 50, pattern: '\\S', description: '分类名称' }),
      sort: Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0, description: '排序' }),
    }),
    data: AdminCategory,
  }),
  'admin/question/list': def({
    summary: '题目列表（按考试、分类、题型、状态筛选，关键词查题干），最新在前，分页',
    access: 'editor',
    params: Type.Object({
      exam_id: Type.Optional(IdOrEmpty('考试')),
      category_id: Type.Optional(IdOrEmpty('题目分类')),
      type: StateOrAll(4, '题型'),
      status: StateOrAll(1, '状态'),
      keyword: Keyword,
      ...Paging,
    }),
    data: Paged(AdminQuestion),
  }),
  'admin/question/info': def({
    summary: '一道题目',
    access: 'editor',
    params: Type.Object({ question_id: questionId }),
    data: AdminQuestion,
  }),
  'admin/question/save': def({
    summary:
      '新建（question_id 为空）或修改题目：选择题至少两个选项，答案须是选项中的字母（多选以逗号连接），判断题选项为 A 正确、B 错误',
    access: 'editor',
    params: Type.Object({
      question_id: Type.Optional(IdOrEmpty('题目编号')),
      category_id: categoryId,
      type: Type.Integer({ minimum: 1, maximum: 4, description: '题型' }),
      title: Type.String({ minLength: 1, maxLength: 2000, pattern: '\\S', description: '题干' }),
      // Options and the analysis may be long: they travel in the body only.
      options: Type.String({ maxLength: 10_000, default: '', description: '选项' }),
      answer: Type.String({ minLength: 1, maxLength: 2000, pattern: '\\S', description: '答案' }),
      analysis_text: Type.String({ maxLength: 10_000, default: '', description: '解析' }),
      analysis_video_cover: Type.String({ maxLength: 500, default: '', description: '解析视频封面' }),
      analysis_video_url: Type.String({ maxLength: 500, default: '', description: '解析视频' }),
      sort: Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0, description: '排序' }),
    }),
    data: AdminQuestion,
  }),
  'admin/question/setStatus': def({
    summary: '下架（status 0）或重新上架（status 1）一道题目',
    access: 'editor',
    params: Type.Object({ question_id: questionId, status: OneOrZero('状态') }),
    data: AdminQuestion,
  }),
  'admin/question/importTemplate': def({
    summary: '题库导入模板（xlsx 或 csv，base64 编码）及各列说明',
    access: 'editor',
    params: Type.Object({
      format: Type.Union([Type.Literal('xlsx'), Type.Literal('csv')], { default: 'xlsx', description: '文件格式' }),
    }),
    data: Type.Object({
      filename: Type.String(),
      mime: Type.String(),
      /** The file, base64. */
      content: Type.String(),
      columns: Type.Array(TemplateColumn),
    }),
  }),
  'admin/question/import': def({
    summary:
      '导入题库文件（.xlsx 或 .csv，按模板，最大 5MB、20000 行）：dry_run 1 只检查并逐行报告问题，0 导入；按外部编号新增或更新，整份文件一个事务，有问题的行不导入',
    access: 'editor',
    params: Type.Object({
      exam_id: examId,
      filename: Type.String({ minLength: 1, maxLength: 200, description: '文件名' }),
      content: Type.String({ minLength: 1, maxLength: IMPORT_BASE64_MAX, description: '文件内容（base64）' }),
      dry_run: OneOrZero('试运行'),
    }),
    data: ImportReport,
  }),
}

/** One question of the quality report: its error rate beside its category's, with its error reports. */
/** One error report (纠错) of a question, as the quality report shows it. */
export const QualityReport = Type.Object({
  kind_names: Type.Array(Type.String()),
  content: Type.String(),
  created_at: Type.Integer(),
})

/**
 * A question of the quality report. `error_rate` and `category_error_rate` are 0 to 1 (the category's
 * is the median of its questions'); `z`, `p` and `direction` are null below the minimum of answers or,
 * for `direction`, when the question is not flagged ('harder' or 'easier' otherwise).
 */
export const QualityQuestion = Type.Object({
  question_id: Type.Integer(),
  title: Type.String(),
  category_id: Type.Integer(),
  category_name: Type.String(),
  answers: Type.Integer(),
  error_rate: Type.Number(),
  category_error_rate: Type.Number(),
  z: Type.Union([Type.Number(), Type.Null()]),
  p: Type.Union([Type.Number(), Type.Null()]),
  flagged: Type.Boolean(),
  direction: Type.Union([Type.Literal('harder'), Type.Literal('easier'), Type.Null()]),
  /** The newest error reports, at most `QUALITY_REPORTS_MAX`; `report_count` is how many there are. */
  reports: Type.Array(QualityReport),
  report_count: Type.Integer(),
})

/** Most error reports a row of the quality report carries. */
export const QUALITY_REPORTS_MAX = 5

/** The question-quality report: questions far off their category's error rate first, then the reported ones. */
export const adminQualityArea = {
  'admin/quality/questions': def({
    summary: '题目质量：错误率明显偏离所在分类的题目在前（偏离最大的在前），其后是有纠错的题目，分页',
    access: 'editor',
    params: Type.Object({ category_id: Type.Optional(IdOrEmpty('分类')), ...Paging }),
    data: Paged(QualityQuestion),
  }),
}
