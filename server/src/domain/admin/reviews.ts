/*
 * Pages through jobs, topics, reports and feedback, loads single items, and stores replies. Each
 * page function builds one filtered query and runs it twice, for the rows and for the total, so
 * both follow the same conditions. Reports and feedback sit in separate tables but are mapped to
 * one view shape, with `which` choosing the table. `replyToReport` takes that view, as
 * `findReport` returns it, because its message quotes kinds already turned into text.
 */
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/types.ts'
import { excerpt } from '../forum/text.ts'
import { sendMessage } from '../mine/messages.ts'

// The review queues (job-seeking posts, forum topics) and the users' error reports and feedback as
// the console lists them. The decisions themselves are the jobs' and the forum's own (`reviewPost`,
// `reviewTopic`), which the command-line tools call too.

type Db = Kysely<Database> | Transaction<Database>

/** One page of job-seeking posts in a review state ('' every state), oldest first. */
export async function jobQueue(db: Db, status: number | undefined, page: number, pageNum: number) {
  let q = db.selectFrom('user_job as j').innerJoin('user as u', 'u.id', 'j.user_id').where('j.deleted_at', 'is', null)
  // Compared with undefined rather than tested for truth, so status 0 still filters. Kysely
  // builders are immutable, hence the reassignment.
  if (status !== undefined) q = q.where('j.status', '=', status)
  // `q` is shared by both reads without either changing it. Pages count from 1: page 3 of 20 skips
  // (3 - 1) * 20 = 40 rows. The id breaks ties between equal times, so rows keep a fixed order
  // from page to page.
  const [rows, count] = await Promise.all([
    q
      .select([
        'j.id',
        'j.user_id',
        'u.nickname',
        'j.name',
        'j.mobile',
        'j.type',
        'j.salary',
        'j.address',
        'j.status',
        'j.refuse_reason as reason',
        'j.updated_at',
      ])
      .orderBy('j.updated_at')
      .orderBy('j.id')
      .limit(pageNum)
      .offset((page - 1) * pageNum)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // Drivers may return 64-bit integers and counts as strings (PostgreSQL's does by default), so
  // both are made numbers here.
  return { list: rows.map((r) => ({ ...r, updated_at: Number(r.updated_at) })), total: Number(count.n) }
}

/**
 * Shared by the queue and the single read, so both leave out deleted topics and topics without a
 * user row.
 */
const topicBase = (db: Db) =>
  db.selectFrom('topic as t').innerJoin('user as u', 'u.id', 't.user_id').where('t.deleted_at', 'is', null)

/** One page of forum topics in a review state ('' every state), oldest first. */
export async function topicQueue(db: Db, status: number | undefined, page: number, pageNum: number) {
  let q = topicBase(db)
  if (status !== undefined) q = q.where('t.status', '=', status)
  const [rows, count] = await Promise.all([
    q
      .select([
        't.id',
        't.user_id',
        'u.nickname',
        't.title',
        't.content_text',
        't.status',
        't.refuse_reason as reason',
        't.created_at',
      ])
      .orderBy('t.created_at')
      .orderBy('t.id')
      .limit(pageNum)
      .offset((page - 1) * pageNum)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // `content_text` is taken out of the spread, so the list carries only the excerpt and not the
  // full text.
  return {
    list: rows.map(({ content_text, ...r }) => ({
      ...r,
      content: excerpt(content_text, 200),
      created_at: Number(r.created_at),
    })),
    total: Number(count.n),
  }
}

/** A topic with its stored body (naming the server root as `{{base}}`), for review. */
export async function topicForReview(db: Db, id: number) {
  const r = await topicBase(db)
    .select([
      't.id',
      't.user_id',
      'u.nickname',
      't.title',
      't.content',
      't.status',
      't.refuse_reason as reason',
      't.created_at',
    ])
    .where('t.id', '=', id)
    .executeTakeFirst()
  // A missing or deleted topic stays undefined instead of becoming an object.
  return r && { ...r, created_at: Number(r.created_at) }
}

/**
 * Gives undefined for a deleted post as for an unknown id. Unlike the queue it does not join the
 * user, so there is no nickname.
 */
export async function jobForReview(db: Db, id: number) {
  return db
    .selectFrom('user_job')
    .select(['id', 'user_id', 'name', 'status', 'refuse_reason'])
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

/** The stored paths of a JSON list, leniently: anything else reads as none. */
function storedPaths(text: string | undefined): string[] {
  // `["a.png",3]` gives `["a.png"]`, `{"a":1}` gives none, and malformed JSON lands in the catch,
  // so one bad row cannot fail a whole page.
  try {
    const v = JSON.parse(text ?? '[]') as unknown
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

const ERROR_KINDS: Record<string, string> = { 1: '答案不正确', 2: '题目不正确', 3: '解析不完整', 4: '其他错误' }

/**
 * The question is left-joined, so a report whose question row is gone is still listed, with a null
 * title that `reportView` turns into an empty string.
 */
const reportRows = (db: Db) =>
  db
    .selectFrom('question_report as r')
    .innerJoin('user as u', 'u.id', 'r.user_id')
    .leftJoin('question as q', 'q.id', 'r.question_id')
    .select([
      'r.id',
      'r.user_id',
      'u.nickname',
      'r.question_id',
      'q.title as question_title',
      'r.kinds',
      'r.content',
      'r.reply',
      'r.created_at',
      'r.replied_at',
    ])

/**
 * The category name is selected as `kinds`, the column name reports use, so that one view function
 * can read both; it is null when no category matches.
 */
const feedbackRows = (db: Db) =>
  db
    .selectFrom('feedback as f')
    .innerJoin('user as u', 'u.id', 'f.user_id')
    .leftJoin('feedback_wrong as w', 'w.id', 'f.feedback_wrong_id')
    .select([
      'f.id',
      'f.user_id',
      'u.nickname',
      'w.name as kinds',
      'f.content',
      'f.contact',
      'f.images',
      'f.reply',
      'f.created_at',
      'f.replied_at',
    ])

/**
 * The optional fields are those only one of the two queries selects: the question's for reports,
 * `contact` and `images` for feedback.
 */
interface ReportRow {
  id: number
  user_id: number
  nickname: string
  question_id?: number
  question_title?: string | null
  kinds: string | null
  content: string
  contact?: string
  images?: string
  reply: string
  created_at: number
  replied_at: number | null
}

/**
 * A report's kinds are comma-separated keys of `ERROR_KINDS`: `1,3` becomes `答案不正确、解析不完整`, and an
 * unknown key is shown as it is. Feedback already carries a readable name.
 */
const reportView = (r: ReportRow, isReport: boolean) => ({
  id: r.id,
  user_id: r.user_id,
  nickname: r.nickname,
  question_id: r.question_id ?? 0,
  question_title: r.question_title ?? '',
  kinds: isReport
    ? String(r.kinds ?? '')
        .split(',')
        .map((k) => ERROR_KINDS[k] ?? k)
        .join('、')
    : (r.kinds ?? ''),
  content: r.content,
  contact: r.contact ?? '',
  images: storedPaths(r.images),
  reply: r.reply,
  created_at: Number(r.created_at),
  replied_at: r.replied_at === null ? null : Number(r.replied_at),
})
export type ReportView = ReturnType<typeof reportView>

/** One page of error reports (`report`) or feedback, oldest first; `replied` 0 waiting, 1 answered. */
export async function reportPage(
  db: Db,
  which: 'report' | 'feedback',
  replied: number | undefined,
  page: number,
  pageNum: number,
) {
  const isReport = which === 'report'
  const alias = isReport ? 'r' : 'f'
  // The two builders have different types, so both are treated as the feedback one. The casts on
  // column names below affect types only; at run time `alias` gives the real table, such as
  // `r.replied_at`.
  let q = (isReport ? reportRows(db) : feedbackRows(db)) as unknown as ReturnType<typeof feedbackRows>
  // Any value other than 0 or 1, undefined included, lists answered and waiting rows together.
  if (replied === 0) q = q.where(`${alias}.replied_at` as 'f.replied_at', 'is', null)
  else if (replied === 1) q = q.where(`${alias}.replied_at` as 'f.replied_at', 'is not', null)
  const [rows, count] = await Promise.all([
    q
      .orderBy(`${alias}.created_at` as 'f.created_at')
      .orderBy(`${alias}.id` as 'f.id')
      .limit(pageNum)
      .offset((page - 1) * pageNum)
      .execute(),
    q
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { list: (rows as ReportRow[]).map((r) => reportView(r, isReport)), total: Number(count.n) }
}

export async function findReport(db: Db, which: 'report' | 'feedback', id: number): Promise<ReportView | undefined> {
  const row =
    which === 'report'
      ? await reportRows(db).where('r.id', '=', id).executeTakeFirst()
      : await feedbackRows(db).where('f.id', '=', id).executeTakeFirst()
  return row && reportView(row as ReportRow, which === 'report')
}

/** Keeps an operator's reply to a report or feedback and sends it to the user's messages. */
export async function replyToReport(
  trx: Transaction<Database>,
  which: 'report' | 'feedback',
  r: ReportView,
  content: string,
  now: number,
): Promise<void> {
  const table = which === 'report' ? 'question_report' : 'feedback'
  // Setting `replied_at` moves the row from the waiting list to the answered one in `reportPage`.
  // The message below is sent with the same transaction.
  await trx.updateTable(table).set({ reply: content, replied_at: now }).where('id', '=', r.id).execute()
  const about =
    which === 'report'
      ? `你对题目“${excerpt(r.question_title, 40)}”的纠错（${r.kinds}）已处理。`
      : `你的意见反馈（${r.kinds}）已收到回复。`
  await sendMessage(trx, r.user_id, which === 'report' ? '纠错回复' : '意见反馈回复', [about, `回复：${content}`], now)
}
