import { Type, def, Html, NoData } from './common.ts'
import { IdOf, IdOrEmpty } from './almighty.ts'
import { Keyword, OneOrZero, Paged, Paging } from './admin_common.ts'

/** The kinds of paper the console keeps: 1 mock, 2 past, 3 secret. */
export const PaperKind = Type.Integer({ minimum: 1, maximum: 3, description: '试卷类型' })

/**
 * A paper of a console list. `status` 1 published (the app lists it), 0 a draft. Mock and past papers
 * have `time_minutes`, `pass_score` and `year`; a secret paper has its prices (fen) instead. `total_score`
 * is the sum of its questions' scores.
 */
export const AdminPaperItem = Type.Object({
  id: Type.Integer(),
  kind: Type.Integer(),
  exam_id: Type.Integer(),
  title: Type.String(),
  year: Type.Integer(),
  time_minutes: Type.Integer(),
  pass_score: Type.Integer(),
  current_price: Type.Integer(),
  original_price: Type.Integer(),
  question_num: Type.Integer(),
  total_score: Type.Integer(),
  status: Type.Integer(),
  created_at: Type.Integer(),
})

/** A question of a paper with its score there. */
export const PaperEntry = Type.Object({
  question_id: Type.Integer(),
  type: Type.Integer(),
  title: Type.String(),
  score: Type.Integer(),
})

export const AdminPaper = Type.Object({
  ...AdminPaperItem.properties,
  description: Html,
  questions: Type.Array(PaperEntry),
})

const paperId = IdOf('试卷编号')

/** `admin/paper`: mock, past and secret papers — pick questions, set time and score, publish. */
export const adminPaperArea = {
  'admin/paper/list': def({
    summary: '一类试卷的列表（可按考试与标题筛选），最新在前，分页',
    access: 'editor',
    params: Type.Object({ kind: PaperKind, exam_id: Type.Optional(IdOrEmpty('考试')), keyword: Keyword, ...Paging }),
    data: Paged(AdminPaperItem),
  }),
  'admin/paper/info': def({
    summary: '一份试卷及其题目（按卷中顺序）',
    access: 'editor',
    params: Type.Object({ kind: PaperKind, paper_id: paperId }),
    data: AdminPaper,
  }),
  'admin/paper/save': def({
    summary:
      '新建（paper_id 为空，为草稿）或修改试卷：questions 为题目编号与分值的 JSON 列表 [{question_id, score}]，按卷中顺序；密卷的分值不计',
    access: 'editor',
    params: Type.Object({
      kind: PaperKind,
      paper_id: Type.Optional(IdOrEmpty('试卷编号')),
      exam_id: IdOf('考试'),
      title: Type.String({ minLength: 1, maxLength: 100, pattern: '\\S', description: '试卷标题' }),
      year: Type.Integer({ minimum: 0, maximum: 2100, default: 0, description: '年份' }),
      time_minutes: Type.Integer({ minimum: 0, maximum: 1440, default: 0, description: '考试时长（分钟）' }),
      pass_score: Type.Integer({ minimum: 0, maximum: 100_000, default: 0, description: '及格分' }),
      current_price: Type.Integer({ minimum: 0, maximum: 100_000_000, default: 0, description: '现价（分）' }),
      original_price: Type.Integer({ minimum: 0, maximum: 100_000_000, default: 0, description: '原价（分）' }),
      description: Type.String({ maxLength: 20_000, default: '', description: '试卷说明' }),
      questions: Type.String({ maxLength: 100_000, default: '[]', description: '试卷题目' }),
    }),
    data: AdminPaper,
  }),
  'admin/paper/publish': def({
    summary: '发布（status 1，须有题目；模拟卷与真题须有考试时长）或撤回为草稿（status 0）',
    access: 'editor',
    params: Type.Object({ kind: PaperKind, paper_id: paperId, status: OneOrZero('状态') }),
    data: AdminPaperItem,
  }),
  'admin/paper/remove': def({
    summary: '删除一份从未发布过、也无人作答或购买的草稿试卷',
    access: 'editor',
    params: Type.Object({ kind: PaperKind, paper_id: paperId }),
    data: NoData,
  }),
}
