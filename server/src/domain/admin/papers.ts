/*
 * Reads and writes exam papers for the console while hiding that secret papers sit in different
 * tables from timed ones. The read side shapes both storages into one row form, adds question
 * tallies and returns either a page or a full paper. On the write side, a submitted question list
 * is parsed and checked first, then saved against the paper as last loaded, so a changed list can
 * be told from an unchanged one. Saving, publishing and removing run on the caller's transaction
 * and refuse with a PaperRefused. The loaded view is a snapshot that these steps trust, so it
 * should be read shortly before them.
 */
import type { Kysely, SelectQueryBuilder, Transaction } from 'kysely'
import type { Database } from '../../db/types.ts'
import { Refusal } from '../errors.ts'
import { PAPER_QUESTION_TYPES } from '../questions/questions.ts'

// Papers as the console keeps them: mock (kind 1) and past (kind 2) papers in `paper` with their
// scored questions, secret papers (kind 3) in `secret_paper`. A new paper is a draft (status 0) that
// the app neither lists nor lets anyone sit or buy until it is published.

export class PaperRefused extends Refusal {}

/**
 * Storage is chosen by comparing with this value alone: a kind other than 3 goes to the `paper`
 * tables.
 */
export const SECRET = 3
export const DRAFT = 0
export const PUBLISHED = 1
const NOUN: Record<number, string> = { 1: '模拟试卷', 2: '历年真题', 3: '密卷' }

type Db = Kysely<Database> | Transaction<Database>

export interface PaperQuery {
  examId?: number
  keyword?: string
}

/**
 * Strips backslash, % and _ so that typed text can't act as a LIKE wildcard: "50%" becomes "%50%",
 * which finds titles containing "50".
 */
const likeOf = (s: string) => '%' + s.replace(/[\\%_]/g, '') + '%'

type Tally = { paper_id: number; n: number; total: number | null }
// The two kinds' tables answer the same shape; the builders are typed by it alone.
type Loose<O> = SelectQueryBuilder<any, any, O>

/**
 * Groups questions per paper; the caller narrows it to the ids it needs. Secret papers carry no
 * scores, so their total is a literal 0. A paper without questions yields no row at all, which
 * itemView turns into zeros.
 */
const counts = (db: Db, kind: number): Loose<Tally> =>
  (kind === SECRET
    ? db
        .selectFrom('secret_question as s')
        .innerJoin('question as q', 'q.id', 's.question_id')
        .select((eb) => ['s.secret_id as paper_id', eb.fn.countAll<number>().as('n'), eb.lit(0).as('total')])
        .groupBy('s.secret_id')
    : db
        .selectFrom('paper_question as s')
        .select((eb) => ['s.paper_id', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('s.score').as('total')])
        .groupBy('s.paper_id')) as unknown as Loose<Tally>

interface ItemRow {
  id: number
  exam_id: number | null
  title: string
  year: number
  time_minutes: number
  pass_score: number
  current_price: number
  original_price: number
  status: number
  created_at: number
  description: string
}

/**
 * The Number() calls even out counts, sums and timestamps that a database driver may hand over as
 * strings. The description is left out here, and paperDetail adds it.
 */
function itemView(kind: number, r: ItemRow, n: { n: number; total: number | null } | undefined) {
  return {
    id: r.id,
    kind,
    exam_id: r.exam_id ?? 0,
    title: r.title,
    year: r.year,
    time_minutes: r.time_minutes,
    pass_score: r.pass_score,
    current_price: r.current_price,
    original_price: r.original_price,
    question_num: Number(n?.n ?? 0),
    total_score: Number(n?.total ?? 0),
    status: r.status,
    created_at: Number(r.created_at),
  }
}

/**
 * Both branches must select the same names, since the cast hides a mismatch from the type checker.
 * Columns that one table lacks are filled with literal 0: a secret paper has no year, time or pass
 * score here, a timed one no prices. The kind filter also keeps a mock paper's id from being
 * opened as a past paper.
 */
function rowsOf(db: Db, kind: number): Loose<ItemRow> {
  return (kind === SECRET
    ? db
        .selectFrom('secret_paper')
        .select((eb) => [
          'id',
          'exam_id',
          'title',
          eb.lit(0).as('year'),
          eb.lit(0).as('time_minutes'),
          eb.lit(0).as('pass_score'),
          'current_price',
          'original_price',
          'status',
          'created_at',
          'description',
        ])
    : db
        .selectFrom('paper')
        .select((eb) => [
          'id',
          'exam_id',
          'title',
          'year',
          'time_minutes',
          'pass_score',
          eb.lit(0).as('current_price'),
          eb.lit(0).as('original_price'),
          'status',
          'created_at',
          'description',
        ])
        .where('kind', '=', kind)) as unknown as Loose<ItemRow>
}

/** One page of a kind's papers, newest first, with the filter's total. */
export async function paperPage(db: Db, kind: number, f: PaperQuery, page: number, pageNum: number) {
  let q = rowsOf(db, kind)
  // An examId of 0 counts as no filter, just like a missing one.
  if (f.examId) q = q.where('exam_id', '=', f.examId)
  if (f.keyword) q = q.where('title', 'like', likeOf(f.keyword))
  // Kysely builders are immutable, so both queries start from the same filtered `q`, and the count
  // is untouched by the limit and offset. Pages start at 1: page 3 of 20 skips 40 rows.
  const [rows, count] = await Promise.all([
    q
      .orderBy('id', 'desc')
      .limit(pageNum)
      .offset((page - 1) * pageNum)
      .execute(),
    q
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  const ids = rows.map((r) => r.id)
  // An empty page skips the query, as an empty IN list is not valid SQL everywhere.
  const tallies = ids.length
    ? await counts(db, kind)
        .where(kind === SECRET ? 's.secret_id' : 's.paper_id', 'in', ids)
        .execute()
    : []
  const byId = new Map(tallies.map((t) => [Number(t.paper_id), { n: Number(t.n), total: Number(t.total) }]))
  return { list: rows.map((r) => itemView(kind, r, byId.get(r.id))), total: Number((count as { n: number }).n) }
}

/** A paper with its questions in order, or undefined. */
export async function paperDetail(db: Db, kind: number, id: number) {
  const row = await rowsOf(db, kind).where('id', '=', id).executeTakeFirst()
  if (!row) return undefined
  const questions =
    kind === SECRET
      ? await db
          .selectFrom('secret_question as s')
          .innerJoin('question as q', 'q.id', 's.question_id')
          .select((eb) => ['q.id as question_id', 'q.type', 'q.title', eb.lit(0).as('score')])
          .where('s.secret_id', '=', id)
          .orderBy('s.sort')
          .execute()
      : await db
          .selectFrom('paper_question as s')
          .innerJoin('question as q', 'q.id', 's.question_id')
          .select(['q.id as question_id', 'q.type', 'q.title', 's.score'])
          .where('s.paper_id', '=', id)
          .orderBy('s.sort')
          .execute()
  // Summed from the rows just read, so the total always agrees with the questions returned beside
  // it. The `sort` order of those rows matters too: savePaper compares the list position by
  // position.
  const total = questions.reduce((n, q) => n + Number(q.score), 0)
  return {
    ...itemView(kind, row, { n: questions.length, total }),
    description: row.description,
    questions: questions.map((q) => ({ ...q, score: Number(q.score) })),
  }
}

/**
 * Excludes undefined, so callers have to deal with a paper that was not found before they can save
 * over, publish or remove it.
 */
export type PaperView = NonNullable<Awaited<ReturnType<typeof paperDetail>>>

/** The questions a paper is given, checked: ids that exist, once each, with whole scores. */
export async function checkPaperQuestions(
  db: Db,
  text: string,
  kind: number,
): Promise<{ id: number; score: number }[]> {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new PaperRefused('试卷题目格式不正确')
  }
  // An empty array passes: a draft may be saved without questions, and setPaperStatus refuses to
  // publish it.
  if (!Array.isArray(parsed)) throw new PaperRefused('试卷题目格式不正确')
  if (parsed.length > 1000) throw new PaperRefused('一份试卷最多 1000 道题')
  const picked: { id: number; score: number }[] = []
  const seen = new Set<number>()
  for (const [i, item] of parsed.entries()) {
    // An item that is not an object becomes {}, so it fails the id check below with its position
    // instead of crashing the destructuring. A missing score becomes 0, but an explicit null does
    // not and is refused for a timed paper.
    const { question_id: id, score = 0 } = (typeof item === 'object' && item !== null ? item : {}) as Record<
      string,
      unknown
    >
    // The upper bound is the largest signed 32-bit integer; larger ids are refused here rather
    // than sent to the database.
    if (!Number.isInteger(id) || (id as number) < 1 || (id as number) > 2147483647)
      throw new PaperRefused(`第 ${i + 1} 题的题目编号不正确`)
    if (kind !== SECRET && (!Number.isInteger(score) || (score as number) < 0 || (score as number) > 1000))
      throw new PaperRefused(`第 ${i + 1} 题的分值须是 0 到 1000 的整数`)
    if (seen.has(id as number)) throw new PaperRefused(`第 ${i + 1} 题与前面的题目重复`)
    seen.add(id as number)
    // The submitted order is kept, because savePaper stores each position as `sort`. A score sent
    // for a secret paper is dropped, which also lets it compare equal to the 0 that paperDetail
    // reports.
    picked.push({ id: id as number, score: kind === SECRET ? 0 : (score as number) })
  }
  const ids = picked.map((p) => p.id)
  // Looks ids up at most 500 to a query, so a full list of 1000 takes two.
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500)
    const rows = await db.selectFrom('question').select(['id', 'type']).where('id', 'in', chunk).execute()
    const typeOf = new Map(rows.map((r) => [r.id, r.type]))
    // Has to come before the type check, which relies on each id having an entry in `typeOf`.
    const missing = chunk.find((id) => !typeOf.has(id))
    if (missing !== undefined) throw new PaperRefused(`没有编号为 ${missing} 的题目`)
    // A timed paper is marked by the server: it takes only the types that can be.
    const unmarked = kind === SECRET ? undefined : chunk.find((id) => !PAPER_QUESTION_TYPES.includes(typeOf.get(id)!))
    if (unmarked !== undefined)
      throw new PaperRefused(`题目 ${unmarked} 是简答题，${NOUN[kind]}只能选单选、多选或判断题`)
  }
  return picked
}

/** Whether anyone sat or holds the paper: its questions are then kept as they were. */
export async function paperInUse(db: Db, kind: number, id: number): Promise<boolean> {
  // One matching row is enough to answer. Secret papers are looked up among holders, the others
  // among attempts.
  const row =
    kind === SECRET
      ? await db.selectFrom('user_secret').select('id').where('secret_id', '=', id).executeTakeFirst()
      : await db.selectFrom('paper_attempt').select('paper_id').where('paper_id', '=', id).executeTakeFirst()
  return row !== undefined
}

export interface PaperInput {
  examId: number
  title: string
  year: number
  timeMinutes: number
  passScore: number
  currentPrice: number
  originalPrice: number
  description: string
  questions: { id: number; score: number }[]
}

/**
 * Order counts as well as content: questions 1, 2 against 2, 1 is a change, and so is a new score
 * on the same question.
 */
const sameQuestions = (a: { question_id: number; score: number }[], b: { id: number; score: number }[]) =>
  a.length === b.length && a.every((q, i) => q.question_id === b[i]!.id && q.score === b[i]!.score)

/** Adds a draft paper or changes one; answers its id. */
export async function savePaper(
  trx: Transaction<Database>,
  kind: number,
  p: PaperInput,
  now: number,
  existing?: PaperView,
): Promise<number> {
  // Only a changed question list is blocked; the title, prices and other settings of a paper in
  // use can still be edited. The usage query runs last, when the cheaper comparison has found a
  // difference, and the refusal comes before anything is written.
  if (existing && !sameQuestions(existing.questions, p.questions) && (await paperInUse(trx, kind, existing.id)))
    throw new PaperRefused(`这份${NOUN[kind]}已有人作答或购买，不能再改题目；可以另建一份`)
  let id = existing?.id
  if (kind === SECRET) {
    // Year, time and pass score in the input are ignored for a secret paper. Status is not among
    // the columns, so an update leaves it as it was.
    const columns = {
      exam_id: p.examId,
      title: p.title,
      description: p.description,
      current_price: p.currentPrice,
      original_price: p.originalPrice,
    }
    if (id) await trx.updateTable('secret_paper').set(columns).where('id', '=', id).execute()
    else
      id = (
        await trx
          .insertInto('secret_paper')
          .values({ ...columns, have_spec: 0, sort: 0, status: DRAFT, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    // The list is rewritten on each save, even when unchanged. For a paper in use, the check above
    // has already ensured that it is the same list.
    await trx.deleteFrom('secret_question').where('secret_id', '=', id).execute()
    if (p.questions.length)
      await trx
        .insertInto('secret_question')
        .values(p.questions.map((q, sort) => ({ secret_id: id!, question_id: q.id, sort })))
        .execute()
    return id
  }
  // Prices in the input are ignored for timed papers, and status is again left alone on update.
  const columns = {
    exam_id: p.examId,
    title: p.title,
    year: p.year,
    time_minutes: p.timeMinutes,
    pass_score: p.passScore,
    description: p.description,
  }
  if (id) await trx.updateTable('paper').set(columns).where('id', '=', id).execute()
  else
    id = (
      await trx
        .insertInto('paper')
        .values({ ...columns, kind, satisfaction: 0, sort: 0, status: DRAFT, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // Unlike the secret branch, an unchanged list keeps its existing rows.
  if (!existing || !sameQuestions(existing.questions, p.questions)) {
    await trx.deleteFrom('paper_question').where('paper_id', '=', id).execute()
    // Inserts 200 rows at a time, so 450 questions take three statements. Adding `i` keeps `sort`
    // running across batches: the sixth row of the second batch gets 200 + 5 = 205.
    for (let i = 0; i < p.questions.length; i += 200)
      await trx
        .insertInto('paper_question')
        .values(
          p.questions
            .slice(i, i + 200)
            .map((q, j) => ({ paper_id: id!, question_id: q.id, score: q.score, sort: i + j })),
        )
        .execute()
  }
  return id
}

/** Publishes a paper or takes it back to a draft. */
export async function setPaperStatus(trx: Transaction<Database>, kind: number, paper: PaperView, status: number) {
  // These conditions apply only when publishing; going back to a draft is unconditional. They
  // judge the `paper` passed in, not a fresh read.
  if (status === PUBLISHED) {
    if (!paper.questions.length) throw new PaperRefused('试卷还没有题目，不能发布')
    if (kind !== SECRET && paper.time_minutes <= 0) throw new PaperRefused('请先设置考试时长')
    // A pass score equal to the total is allowed: with 100 points in all, 100 passes and 101 is
    // refused.
    if (kind !== SECRET && paper.pass_score > paper.total_score) throw new PaperRefused('及格分不能高于试卷总分')
  }
  if (kind === SECRET) await trx.updateTable('secret_paper').set({ status }).where('id', '=', paper.id).execute()
  else await trx.updateTable('paper').set({ status }).where('id', '=', paper.id).execute()
}

/** Removes a draft nobody sat or holds. */
export async function removePaper(trx: Transaction<Database>, kind: number, paper: PaperView): Promise<void> {
  if (paper.status === PUBLISHED) throw new PaperRefused('已发布的试卷不能删除，请先撤回')
  // A paper taken back to draft may have been sat or bought while it was published, so draft
  // status alone is not enough to delete it.
  if (await paperInUse(trx, kind, paper.id)) throw new PaperRefused(`这份${NOUN[kind]}已有人作答或购买，不能删除`)
  if (kind === SECRET) {
    // Dependent rows go before the paper itself, so no statement leaves them pointing at a deleted
    // paper.
    await trx.deleteFrom('secret_question').where('secret_id', '=', paper.id).execute()
    // The item_kind condition limits this to secret papers' rows, as item_id alone does not say
    // which kind of item it belongs to.
    await trx.deleteFrom('item_spec').where('item_kind', '=', 'secret').where('item_id', '=', paper.id).execute()
    await trx.deleteFrom('secret_paper').where('id', '=', paper.id).execute()
  } else {
    await trx.deleteFrom('paper_question').where('paper_id', '=', paper.id).execute()
    await trx.deleteFrom('paper').where('id', '=', paper.id).execute()
  }
}
