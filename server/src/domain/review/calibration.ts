import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { ANSWERED_RIGHT, ANSWERED_WRONG } from '../questions/answers.ts'
import { DAY } from './schedule.ts'
import { studyReport } from './report.ts'

/** Bank questions per category of the synthetic exam: its categories' shares of the paper follow. */
const CATEGORY_SIZES = [120, 100, 80, 60, 40]
/** The sitting each learner is judged by, as the report assumes with no paper of the exam: 100 questions, 60 % to pass. */
const PAPER_QUESTIONS = 100
const PASS_SHARE = 0.6

export interface ReliabilityBin {
  /** Forecasts from `from` to `to` percent. */
  from: number
  to: number
  learners: number
  /** Mean forecast and share that passed, 0 to 1; null in an empty bin. */
  predicted: number | null
  observed: number | null
}

export interface Calibration {
  learners: number
  /** Mean squared gap between forecast and outcome (0 perfect; a forecast of the base rate scores `baseBrier`). */
  brier: number
  baseRate: number
  baseBrier: number
  /** Mean width of the 90 % interval, 0 to 1. */
  meanInterval: number
  bins: ReliabilityBin[]
}

// mulberry32: the same learners for the same seed.
function randomOf(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Checks the pass forecast against learners whose skill is known: it writes into `db` (a database
 * of its own: this is no place for real users) an exam of five categories, then `learners` people,
 * each with a true chance per category of answering right (an overall level between 35 % and 90 %,
 * each category within a few points of it), who answer 0 to 60 bank questions of each category. Each
 * learner's 学习报告 forecast is read as the app reads it, then the learner sits a paper drawn from
 * the same skills; the forecasts are scored against who passed (Brier score, reliability in 10 bins).
 */
export async function calibrateForecast(
  db: Kysely<Database>,
  opts: { learners: number; seed: number; now: number },
): Promise<Calibration> {
  const { now } = opts
  const random = randomOf(opts.seed)
  const normal = () => Math.sqrt(-2 * Math.log(random() || 1e-12)) * Math.cos(2 * Math.PI * random())
  const { id: examCategory } = await db
    .insertInto('exam_category')
    .values({ name: '校准用考试类别', sort: 999 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { id: examId } = await db
    .insertInto('exam')
    .values({ category_id: examCategory, name: '校准用考试', exam_date: now + 60 * DAY, sort: 999 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const questionsOf: number[][] = []
  for (const [c, size] of CATEGORY_SIZES.entries()) {
    const { id: categoryId } = await db
      .insertInto('question_category')
      .values({ exam_id: examId, name: `校准分类${c + 1}`, sort: c })
      .returning('id')
      .executeTakeFirstOrThrow()
    const rows = Array.from({ length: size }, (_, i) => ({
      category_id: categoryId,
      type: 1,
      title: `校准题 ${c + 1}-${i + 1}`,
      options: '[]',
      answer: 'A',
      analysis_text: '',
      analysis_video_cover: '',
      analysis_video_url: '',
      sort: i,
      created_at: now,
    }))
    const ids = await db.insertInto('question').values(rows).returning('id').execute()
    questionsOf.push(ids.map((r) => r.id))
  }
  const total = CATEGORY_SIZES.reduce((s, n) => s + n, 0)
  const shares = CATEGORY_SIZES.map((n) => n / total)
  const outcomes: { predicted: number; passed: number; width: number }[] = []
  for (let n = 0; n < opts.learners; n++) {
    const level = 0.35 + random() * 0.55
    const skills = shares.map(() => Math.min(0.98, Math.max(0.05, level + 0.08 * normal())))
    const { id: userId } = await db
      .insertInto('user')
      .values({
        mobile: `199${String(opts.seed % 1000).padStart(3, '0')}${String(n).padStart(5, '0')}`,
        password_hash: '',
        group_id: 0,
        nickname: `校准学员${n + 1}`,
        avatar: '',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.insertInto('user_exam').values({ user_id: userId, exam_id: examId, sort: 0 }).execute()
    const history = questionsOf.flatMap((ids, c) => {
      const answered = Math.floor(random() * 61)
      return ids.slice(0, answered).map((question_id) => ({
        user_id: userId,
        question_id,
        answer: 'A',
        status: random() < skills[c]! ? ANSWERED_RIGHT : ANSWERED_WRONG,
        answered_at: now - Math.floor(random() * 40) * DAY,
      }))
    })
    for (let i = 0; i < history.length; i += 500)
      await db
        .insertInto('answer_history')
        .values(history.slice(i, i + 500))
        .execute()
    const { forecast } = await studyReport(db, userId, examId, now)
    let right = 0
    for (const [c, share] of shares.entries())
      for (let q = 0; q < Math.round(share * PAPER_QUESTIONS); q++) if (random() < skills[c]!) right++
    outcomes.push({
      predicted: forecast.pass / 100,
      passed: right >= PASS_SHARE * PAPER_QUESTIONS ? 1 : 0,
      width: (forecast.high - forecast.low) / 100,
    })
  }
  const mean = (xs: number[]) => (xs.length ? xs.reduce((s, x) => s + x, 0) / xs.length : 0)
  const baseRate = mean(outcomes.map((o) => o.passed))
  const bins = Array.from({ length: 10 }, (_, i): ReliabilityBin => {
    const inBin = outcomes.filter((o) => Math.min(9, Math.floor(o.predicted * 10)) === i)
    return {
      from: i * 10,
      to: i * 10 + 10,
      learners: inBin.length,
      predicted: inBin.length ? mean(inBin.map((o) => o.predicted)) : null,
      observed: inBin.length ? mean(inBin.map((o) => o.passed)) : null,
    }
  })
  return {
    learners: outcomes.length,
    brier: mean(outcomes.map((o) => (o.predicted - o.passed) ** 2)),
    baseRate,
    baseBrier: mean(outcomes.map((o) => (baseRate - o.passed) ** 2)),
    meanInterval: mean(outcomes.map((o) => o.width)),
    bins,
  }
}
