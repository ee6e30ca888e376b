import { sql, type Kysely, type Selectable, type Transaction } from 'kysely'
import type { Database, QuestionTable } from '../../db/types.ts'
import { Refusal } from '../errors.ts'

// The console's side of the question banks. A question in the bank has a category; one taken off
// leaves it (every bank list, search and wrong set of the app reads only questions with one) and
// keeps it in `home_category_id`, still answering in the papers that hold it.

export class BankRefused extends Refusal {}

export const IN_BANK = 1
export const TAKEN_OFF = 0

export const TYPE_NAMES: Record<number, string> = { 1: '单选题', 2: '多选题', 3: '判断题', 4: '简答题' }
const OPTION_KEYS = 'ABCDEFGH'
/** The two options of a true-or-false question. */
export const TRUE_FALSE = [
  { key: 'A', value: '正确' },
  { key: 'B', value: '错误' },
]

export interface Option {
  key: string
  value: string
}

/** A question as an editor or an import gives it, before it is checked. */
export interface QuestionInput {
  type: number
  title: string
  options: Option[]
  answer: string
  analysisText: string
  cover: string
  video: string
  sort: number
}

/** A checked question, its answer in the stored form (keys in order, joined by ","). */
export interface CheckedQuestion extends QuestionInput {
  options: Option[]
}

export interface Problem {
  field: string
  message: string
}

export const TITLE_MAX = 2000
export const OPTION_MAX = 1000
export const ANSWER_MAX = 2000
export const ANALYSIS_MAX = 10_000
export const ADDRESS_MAX = 500

const TRUE_WORDS = new Set(['A', '正确', '对', '√', '是', 'T', 'TRUE'])
const FALSE_WORDS = new Set(['B', '错误', '错', '×', '否', 'F', 'FALSE'])

/**
 * Checks a question the same way wherever it comes from (the editor, an import row): the problems
 * in the user's words by field, or the question in its stored form.
 */
export function checkQuestion(q: QuestionInput): { ok: CheckedQuestion } | { problems: Problem[] } {
  const problems: Problem[] = []
  const no = (field: string, message: string) => problems.push({ field, message })
  const title = q.title.trim()
  if (!title) no('题干', '题干不能为空')
  else if (title.length > TITLE_MAX) no('题干', `题干过长，最多${TITLE_MAX}个字符`)
  if (!TYPE_NAMES[q.type]) no('题型', '题型只能是单选题、多选题、判断题或简答题')
  let options: Option[] = []
  let answer = q.answer.trim()
  if (q.type === 1 || q.type === 2) {
    options = q.options.map((o) => ({ key: o.key.trim().toUpperCase(), value: o.value.trim() })).filter((o) => o.value)
    if (options.length < 2) no('选项', '选择题至少要有两个选项')
    options.forEach((o, i) => {
      if (o.key !== OPTION_KEYS[i]) no(`选项${o.key}`, `选项须从 A 起依次填写，不能跳过`)
      else if (o.value.length > OPTION_MAX) no(`选项${o.key}`, `选项${o.key}过长，最多${OPTION_MAX}个字符`)
    })
    const keys = [
      ...new Set(
        answer
          .toUpperCase()
          .replace(/[\s,，、;；]/g, '')
          .split(''),
      ),
    ].sort()
    const known = new Set(options.map((o) => o.key))
    if (!keys.length) no('答案', '答案不能为空')
    else if (keys.some((k) => !known.has(k)))
      no('答案', `答案须是已填写的选项字母（${options.map((o) => o.key).join('、') || '无'}）`)
    else if (q.type === 1 && keys.length !== 1) no('答案', '单选题只能有一个答案')
    else if (q.type === 2 && keys.length < 2) no('答案', '多选题至少要有两个答案')
    answer = keys.join(',')
  } else if (q.type === 3) {
    options = TRUE_FALSE
    const word = answer.toUpperCase()
    if (TRUE_WORDS.has(word)) answer = 'A'
    else if (FALSE_WORDS.has(word)) answer = 'B'
    else no('答案', '判断题的答案填“正确”或“错误”（或 A、B）')
  } else if (q.type === 4) {
    if (!answer) no('答案', '简答题的参考答案不能为空')
    else if (answer.length > ANSWER_MAX) no('答案', `答案过长，最多${ANSWER_MAX}个字符`)
  }
  if (q.analysisText.length > ANALYSIS_MAX) no('解析', `解析过长，最多${ANALYSIS_MAX}个字符`)
  for (const [field, value] of [
    ['解析视频封面', q.cover],
    ['解析视频', q.video],
  ] as const) {
    if (value.length > ADDRESS_MAX) no(field, `${field}地址过长`)
    else if (value && (!/^(uploads\/[\w./-]+|https?:\/\/\S+)$/.test(value) || value.includes('..')))
      no(field, `${field}须是上传的文件或 http(s) 地址`)
  }
  if (!Number.isInteger(q.sort) || q.sort < 0 || q.sort > 1_000_000) no('排序', '排序须是 0 到 1000000 的整数')
  if (problems.length) return { problems }
  return { ok: { ...q, title, options, answer, analysisText: q.analysisText.trim() } }
}

/** The stored columns of a checked question. */
export const questionColumns = (q: CheckedQuestion) => ({
  type: q.type,
  title: q.title,
  options: q.type === 4 ? '' : JSON.stringify(q.options),
  answer: q.answer,
  analysis_text: q.analysisText,
  analysis_video_cover: q.cover,
  analysis_video_url: q.video,
  sort: q.sort,
})

/** Options as stored ('' or JSON text of `[{key, value}]`), read leniently. */
export function parseOptions(text: string): Option[] | null {
  if (!text.trim()) return []
  try {
    const v = JSON.parse(text) as unknown
    if (!Array.isArray(v)) return null
    const out: Option[] = []
    for (const o of v) {
      if (typeof o !== 'object' || o === null) return null
      const { key, value } = o as Record<string, unknown>
      if (typeof key !== 'string' || typeof value !== 'string') return null
      out.push({ key, value })
    }
    return out
  } catch {
    return null
  }
}

type Row = Selectable<QuestionTable> & { exam_id: number | null; category_name: string | null }

const withCategory = (db: Kysely<Database> | Transaction<Database>) =>
  db
    .selectFrom('question as q')
    .leftJoin('question_category as c', (j) =>
      j.on((eb) => eb('c.id', '=', eb.fn.coalesce('q.category_id', 'q.home_category_id'))),
    )
    .selectAll('q')
    .select(['c.exam_id', 'c.name as category_name'])

/** A question as the console shows it. */
export const adminQuestion = (r: Row) => ({
  id: r.id,
  exam_id: r.exam_id ?? 0,
  category_id: r.category_id ?? r.home_category_id ?? 0,
  category_name: r.category_name ?? '',
  type: r.type,
  title: r.title,
  options: r.options,
  answer: r.answer,
  analysis_text: r.analysis_text,
  analysis_video_cover: r.analysis_video_cover,
  analysis_video_url: r.analysis_video_url,
  sort: r.sort,
  status: r.status,
  external_id: r.external_id,
  created_at: Number(r.created_at),
})
export type AdminQuestionView = ReturnType<typeof adminQuestion>

export async function adminQuestionById(
  db: Kysely<Database> | Transaction<Database>,
  id: number,
): Promise<AdminQuestionView | undefined> {
  const row = await withCategory(db).where('q.id', '=', id).executeTakeFirst()
  return row && adminQuestion(row as Row)
}

export interface QuestionQuery {
  examId?: number
  categoryId?: number
  type?: number
  status?: number
  keyword?: string
}

const likeOf = (s: string) => '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

/** One page of questions for the console, newest first, with the filter's total. */
export async function adminQuestionPage(db: Kysely<Database>, f: QuestionQuery, page: number, pageNum: number) {
  let q = withCategory(db)
  // Questions that belong to no category at all (a paper's own) are kept with their papers.
  q = q.where((eb) => eb.or([eb('q.category_id', 'is not', null), eb('q.home_category_id', 'is not', null)]))
  if (f.examId) q = q.where('c.exam_id', '=', f.examId)
  if (f.categoryId) q = q.where('c.id', '=', f.categoryId)
  if (f.type) q = q.where('q.type', '=', f.type)
  if (f.status !== undefined) q = q.where('q.status', '=', f.status)
  if (f.keyword) q = q.where(sql<boolean>`q.title like ${likeOf(f.keyword)} escape '\\'`)
  const [rows, count] = await Promise.all([
    q
      .orderBy('q.id', 'desc')
      .limit(pageNum)
      .offset((page - 1) * pageNum)
      .execute(),
    q
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { list: (rows as Row[]).map(adminQuestion), total: Number(count.n) }
}

export async function categoryOf(db: Kysely<Database> | Transaction<Database>, id: number) {
  return db.selectFrom('question_category').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The categories of one exam with their question counts (in the bank or taken off). */
export async function adminCategories(db: Kysely<Database> | Transaction<Database>, examId: number) {
  const rows = await db
    .selectFrom('question_category as c')
    .leftJoin('question as q', (j) =>
      j.on((eb) => eb('c.id', '=', eb.fn.coalesce('q.category_id', 'q.home_category_id'))),
    )
    .select(['c.id', 'c.exam_id', 'c.name', 'c.sort', (eb) => eb.fn.count<number>('q.id').as('question_num')])
    .where('c.exam_id', '=', examId)
    .groupBy(['c.id', 'c.exam_id', 'c.name', 'c.sort'])
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
  return rows.map((r) => ({ ...r, question_num: Number(r.question_num) }))
}

export async function examExists(db: Kysely<Database>, id: number): Promise<boolean> {
  return (await db.selectFrom('exam').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** Adds or renames a category; a name is unique within its exam. Answers its id. */
export async function saveCategory(
  trx: Transaction<Database>,
  c: { id?: number; examId: number; name: string; sort: number },
): Promise<number> {
  const clash = await trx
    .selectFrom('question_category')
    .select('id')
    .where('exam_id', '=', c.examId)
    .where('name', '=', c.name)
    .executeTakeFirst()
  if (clash && clash.id !== c.id) throw new BankRefused(`该考试下已有分类“${c.name}”`)
  if (c.id) {
    await trx
      .updateTable('question_category')
      .set({ name: c.name, sort: c.sort, exam_id: c.examId })
      .where('id', '=', c.id)
      .execute()
    return c.id
  }
  const row = await trx
    .insertInto('question_category')
    .values({ exam_id: c.examId, name: c.name, sort: c.sort })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Writes a checked question: a new one in the bank, or changes to one (it keeps its place in or off the bank). */
export async function writeQuestion(
  trx: Transaction<Database>,
  q: CheckedQuestion,
  categoryId: number,
  now: number,
  existing?: { id: number; status: number },
  external?: { examId: number; id: string },
): Promise<number> {
  const columns = questionColumns(q)
  const place =
    existing?.status === TAKEN_OFF
      ? { category_id: null, home_category_id: categoryId }
      : { category_id: categoryId, home_category_id: null }
  if (existing) {
    await trx
      .updateTable('question')
      .set({ ...columns, ...place })
      .where('id', '=', existing.id)
      .execute()
    return existing.id
  }
  const row = await trx
    .insertInto('question')
    .values({
      ...columns,
      ...place,
      status: IN_BANK,
      created_at: now,
      ...(external ? { external_exam: external.examId, external_id: external.id } : {}),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Takes a question off the bank or puts it back; false when it has no category to go back to. */
export async function setQuestionStatus(trx: Transaction<Database>, id: number, status: number): Promise<boolean> {
  const row = await trx
    .selectFrom('question')
    .select(['category_id', 'home_category_id', 'status'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) return false
  const category = row.category_id ?? row.home_category_id
  if (category === null) return false
  await trx
    .updateTable('question')
    .set(
      status === TAKEN_OFF
        ? { status, category_id: null, home_category_id: category }
        : { status, category_id: category, home_category_id: null },
    )
    .where('id', '=', id)
    .execute()
  return true
}
