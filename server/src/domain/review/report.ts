/*
 * Builds a user's learning report for one chosen exam. The exam is looked up first, because its id
 * filters both later queries and a missing choice ends the call with a `Refusal`. One grouped
 * query then counts questions, judged answers and due cards per category, and a second reads the
 * user's handed-in papers for that exam. The category counts give the percentages shown and, as
 * unrounded shares, go to `forecast` along with the paper results. Rounding to one decimal happens
 * only while the result is put together.
 */
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { ANSWERED_RIGHT, ANSWERED_WRONG } from '../questions/answers.ts'
import { HANDED_IN } from '../papers/papers.ts'
import { Refusal } from '../errors.ts'
import { DAY } from './schedule.ts'
import { endOfDay } from './queue.ts'
import { forecast } from './forecast.ts'

export const NO_EXAM_CHOSEN = '请先选择要参加的考试'

/**
 * Counted back from `now` in steps of 24 hours, not from midnight, so the window slides with the
 * time of the call.
 */
const TREND_DAYS = 30
/** Used when none of the exam's papers names its mark or length. */
const DEFAULT_PASS_SHARE = 0.6
const DEFAULT_PAPER_QUESTIONS = 100

export interface CategoryReport {
  id: number
  name: string
  /** Share of the exam's bank questions, in percent. */
  share: number
  /**
   * Judged answers only: a history row with a status other than right or wrong is left out.
   */
  answered: number
  /** Percent right of the judged answers; null before any. */
  accuracy: number | null
  /** Percent right of the last 30 days minus that of earlier answers; null without both. */
  trend: number | null
  /**
   * Cards due by the end of today, China time, leaving out those whose exam has passed.
   */
  due: number
}

export interface StudyReport {
  exam: { id: number; name: string; exam_date: number; days_left: number }
  categories: CategoryReport[]
  forecast: {
    /** Percent, with the ends of its 90 % interval. */
    pass: number
    low: number
    high: number
    pass_mark: number
    papers: number
    answers: number
  }
}

/**
 * A share as a percentage with one decimal: 2/3 becomes 666.67, rounds to 667 and gives 66.7.
 */
const pct = (x: number) => Math.round(x * 1000) / 10

/** The user's learning report for one of their chosen exams (the first when `examId` is 0). */
export async function studyReport(
  db: Kysely<Database>,
  userId: number,
  examId: number,
  now: number,
): Promise<StudyReport> {
  // The join on `user_exam` limits the search to the user's own exams, so the id of an unchosen
  // exam finds no row and is refused below. Without an id, the lowest `sort` wins.
  const exam = await db
    .selectFrom('user_exam as ue')
    .innerJoin('exam as e', 'e.id', 'ue.exam_id')
    .select(['e.id', 'e.name', 'e.exam_date'])
    .where('ue.user_id', '=', userId)
    .$if(examId > 0, (q) => q.where('e.id', '=', examId))
    .orderBy('ue.sort')
    .limit(1)
    .executeTakeFirst()
  if (!exam) throw new Refusal(examId > 0 ? '你没有选择这门考试' : NO_EXAM_CHOSEN)

  const since = now - TREND_DAYS * DAY
  const judged = sql`h.status in (${ANSWERED_RIGHT}, ${ANSWERED_WRONG})`
  const right = sql`h.status = ${ANSWERED_RIGHT}`
  // Left joins keep a category with no questions in the report: `count(q.id)` skips its null row,
  // and each `case` falls to 0. The user id sits in the join conditions rather than in `where`,
  // which would drop questions this user never answered.
  const rows = await db
    .selectFrom('question_category as qc')
    .leftJoin('question as q', 'q.category_id', 'qc.id')
    .leftJoin('answer_history as h', (j) => j.onRef('h.question_id', '=', 'q.id').on('h.user_id', '=', userId))
    .leftJoin('memory_card as mc', (j) => j.onRef('mc.question_id', '=', 'q.id').on('mc.user_id', '=', userId))
    .select([
      'qc.id',
      'qc.name',
      sql<number>`count(q.id)`.as('questions'),
      sql<number>`sum(case when ${judged} then 1 else 0 end)`.as('answered'),
      sql<number>`sum(case when ${right} then 1 else 0 end)`.as('right'),
      sql<number>`sum(case when ${judged} and h.answered_at >= ${since} then 1 else 0 end)`.as('recent'),
      sql<number>`sum(case when ${right} and h.answered_at >= ${since} then 1 else 0 end)`.as('recent_right'),
      sql<number>`sum(case when mc.due <= ${endOfDay(now)} and (mc.exam_date = 0 or mc.exam_date > ${now}) then 1 else 0 end)`.as(
        'due',
      ),
    ])
    .where('qc.exam_id', '=', exam.id)
    .groupBy(['qc.id', 'qc.name', 'qc.sort'])
    .orderBy('qc.sort')
    .orderBy('qc.id')
    .execute()
  // The fallback to 1 gives an exam without questions shares of 0 instead of 0/0. `Number` is
  // applied because some database drivers return counts and sums as strings.
  const total = rows.reduce((s, r) => s + Number(r.questions), 0) || 1
  const categories: CategoryReport[] = rows.map((r) => {
    const answered = Number(r.answered)
    const recent = Number(r.recent)
    const older = answered - recent
    const recentRight = Number(r.recent_right)
    const olderRight = Number(r.right) - recentRight
    // With 40 answers, 28 right, of which 10 are recent with 8 right, accuracy is 70 and the trend
    // is 8/10 - 20/30, shown as 13.3. The difference is taken before rounding, and a zero on
    // either side gives null rather than a division by zero.
    return {
      id: r.id,
      name: r.name,
      share: pct(Number(r.questions) / total),
      answered,
      accuracy: answered ? pct(Number(r.right) / answered) : null,
      trend: recent && older ? pct(recentRight / recent - olderRight / older) : null,
      due: Number(r.due),
    }
  })

  // Attempts without questions are left out, so the average length below is at least 1.
  const papers = await db
    .selectFrom('paper_attempt as a')
    .innerJoin('paper as p', 'p.id', 'a.paper_id')
    .select(['a.right_count', 'a.question_count', 'a.score', 'a.full_score', 'p.pass_score'])
    .where('a.user_id', '=', userId)
    .where('a.status', '=', HANDED_IN)
    .where('p.exam_id', '=', exam.id)
    .where('a.question_count', '>', 0)
    .execute()
  // Each attempt weighs the same, so a paper taken twice counts twice: marks of 72/120 and 70/100
  // average to 0.65. A full score of 0 is skipped, as it cannot be divided by.
  const marks = papers.filter((p) => p.full_score > 0).map((p) => p.pass_score / p.full_score)
  const passShare = marks.length ? marks.reduce((s, m) => s + m, 0) / marks.length : DEFAULT_PASS_SHARE
  const length = papers.length
    ? Math.round(papers.reduce((s, p) => s + p.question_count, 0) / papers.length)
    : DEFAULT_PAPER_QUESTIONS
  const f = forecast(
    rows.map((r) => ({ share: Number(r.questions) / total, right: Number(r.right), answered: Number(r.answered) })),
    papers.map((p) => ({ right: p.right_count, questions: p.question_count })),
    passShare,
    length,
  )
  // Part of a day counts as a whole one: 36 hours before the exam `days_left` is 2, and once the
  // exam has passed it stays 0.
  return {
    exam: { ...exam, days_left: Math.max(0, Math.ceil((exam.exam_date - now) / DAY)) },
    categories,
    forecast: {
      pass: pct(f.pass),
      low: pct(f.low),
      high: pct(f.high),
      pass_mark: pct(passShare),
      papers: papers.length,
      answers: f.evidence - papers.reduce((s, p) => s + p.question_count, 0),
    },
  }
}
