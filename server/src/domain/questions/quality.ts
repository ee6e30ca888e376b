import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { ANSWERED_RIGHT, ANSWERED_WRONG } from './answers.ts'
import { normalCdf } from '../review/forecast.ts'

/** The error kinds users pick when reporting a question, by code. */
export const REPORT_KIND_NAMES: Record<string, string> = {
  1: '答案不正确',
  2: '题目不正确',
  3: '解析不完整',
  4: '其他错误',
}

export interface QualityRule {
  /** Fewest answers a question needs before its error rate is judged. */
  minAnswers: number
  /** How far, in standard errors, its error rate must lie from its category's. */
  z: number
}

export const DEFAULT_RULE: QualityRule = { minAnswers: 30, z: 3 }

/**
 * The z-score of a question's error rate against its category's median question error rate `p`,
 * under the binomial standard error of `p` for as many answers as the question has. Each user's
 * last judged answer counts once, so one learner repeating a question cannot sway it. `questions`
 * is how many questions the median was taken over: a rate of 0 or 1 is pulled in by half an answer
 * over them, so the z-score stays finite.
 */
export function zScore(wrong: number, answers: number, p: number, questions: number): number {
  const edge = 0.5 / (answers * Math.max(1, questions))
  const q = Math.min(Math.max(p, edge), 1 - edge)
  return (wrong / answers - q) / Math.sqrt((q * (1 - q)) / answers)
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

export interface QualityOptions {
  /** Fewest answers before a question's error rate is judged (default 30, 1 to 1 000 000). */
  minAnswers?: number
  /** Standard errors from the category's rate that flag a question (default 3, above 0, at most 20). */
  z?: number
  /** Only this category's questions. */
  categoryId?: number
  /** Also the questions users reported that the answers did not flag (default true). */
  withReported?: boolean
  /** Most rows answered (default 200, at most 1000): flagged first, worst first. */
  limit?: number
}

/** One question of the quality report, as plain values. */
export interface QualityRow {
  question_id: number
  title: string
  category_id: number | null
  category: string
  /** Users whose last answer to it was judged. */
  answers: number
  wrong: number
  /** 0 to 1; null before any judged answer. */
  error_rate: number | null
  /** The median error rate of its category's questions; null when none of them was answered. */
  category_rate: number | null
  /** Null below the minimum of answers. */
  z: number | null
  /** Two-sided p-value of `z` under the normal approximation; null with it. */
  p: number | null
  /** Its error rate lies `z` standard errors or more from its category's. */
  flagged: boolean
  /** Harder or easier than its category, for a flagged question; null otherwise. */
  direction: 'harder' | 'easier' | null
  /** The users' error reports (纠错), newest first. */
  reports: { user_id: number; kinds: number[]; kind_names: string[]; content: string; created_at: number }[]
}

export class QualityOptionError extends Error {}

const twoSided = (z: number) => 2 * (1 - normalCdf(Math.abs(z)))

function checked(opts: QualityOptions) {
  const o = { minAnswers: DEFAULT_RULE.minAnswers, z: DEFAULT_RULE.z, withReported: true, limit: 200, ...opts }
  const whole = (n: number, lo: number, hi: number) => Number.isInteger(n) && n >= lo && n <= hi
  if (!whole(o.minAnswers, 1, 1_000_000)) throw new QualityOptionError('最少作答人数应为 1 到 1000000 的整数')
  if (!(Number.isFinite(o.z) && o.z > 0 && o.z <= 20)) throw new QualityOptionError('标准误倍数应大于 0、至多 20')
  if (!whole(o.limit, 1, 1000)) throw new QualityOptionError('条数应为 1 到 1000 的整数')
  if (o.categoryId !== undefined && !whole(o.categoryId, 1, 2147483647))
    throw new QualityOptionError('分类编号不是有效的整数')
  return o
}

/**
 * The question-quality report as rows for an operator's screen or a command: bank questions whose
 * error rate lies far from their category's (the z-score of `zScore` with its two-sided p-value,
 * judged from `minAnswers` answers), then, with `withReported`, the questions users reported that
 * the answers did not flag, each with its error reports. Bad options throw `QualityOptionError`,
 * whose message names the problem for the operator.
 */
export async function questionQuality(db: Kysely<Database>, opts: QualityOptions = {}): Promise<QualityRow[]> {
  const o = checked(opts)
  const stats = await db
    .selectFrom('answer_history as h')
    .innerJoin('question as q', 'q.id', 'h.question_id')
    .innerJoin('question_category as qc', 'qc.id', 'q.category_id')
    .select([
      'q.id',
      'q.title',
      'q.category_id',
      'qc.name as category',
      sql<number>`count(*)`.as('answers'),
      sql<number>`sum(case when h.status = ${ANSWERED_WRONG} then 1 else 0 end)`.as('wrong'),
    ])
    .where('h.status', 'in', [ANSWERED_RIGHT, ANSWERED_WRONG])
    .$if(o.categoryId !== undefined, (q) => q.where('q.category_id', '=', o.categoryId!))
    .groupBy(['q.id', 'q.title', 'q.category_id', 'qc.name'])
    .execute()
  const rates = new Map<number, number[]>()
  for (const r of stats) {
    const list = rates.get(r.category_id!) ?? []
    list.push(Number(r.wrong) / Number(r.answers))
    rates.set(r.category_id!, list)
  }
  const medianOf = new Map([...rates].map(([id, list]) => [id, median(list)]))
  const rowOf = (r: (typeof stats)[number]): QualityRow => {
    const answers = Number(r.answers)
    const wrong = Number(r.wrong)
    const categoryRate = medianOf.get(r.category_id!) ?? null
    const z =
      answers >= o.minAnswers && categoryRate !== null
        ? zScore(wrong, answers, categoryRate, rates.get(r.category_id!)!.length)
        : null
    const flagged = z !== null && Math.abs(z) >= o.z
    return {
      question_id: Number(r.id),
      title: r.title,
      category_id: r.category_id,
      category: r.category,
      answers,
      wrong,
      error_rate: answers ? wrong / answers : null,
      category_rate: categoryRate,
      z,
      p: z === null ? null : twoSided(z),
      flagged,
      direction: flagged ? (z! > 0 ? 'harder' : 'easier') : null,
      reports: [],
    }
  }
  const all = stats.map(rowOf)
  const rows = all
    .filter((r) => r.flagged)
    .sort((a, b) => Math.abs(b.z!) - Math.abs(a.z!) || a.question_id - b.question_id)
  if (o.withReported) {
    const reported = await db
      .selectFrom('question_report as r')
      .innerJoin('question as q', 'q.id', 'r.question_id')
      .leftJoin('question_category as qc', 'qc.id', 'q.category_id')
      .select(['q.id', 'q.title', 'q.category_id', 'qc.name as category', sql<number>`count(*)`.as('n')])
      .$if(o.categoryId !== undefined, (q) => q.where('q.category_id', '=', o.categoryId!))
      .groupBy(['q.id', 'q.title', 'q.category_id', 'qc.name'])
      .orderBy(sql`count(*)`, 'desc')
      .orderBy('q.id')
      .execute()
    const byId = new Map(all.map((r) => [r.question_id, r]))
    const flaggedIds = new Set(rows.map((r) => r.question_id))
    for (const q of reported) {
      const id = Number(q.id)
      if (flaggedIds.has(id)) continue
      rows.push(
        byId.get(id) ??
          rowOf({ id, title: q.title, category_id: q.category_id, category: q.category ?? '', answers: 0, wrong: 0 }),
      )
    }
  }
  const shown = rows.slice(0, o.limit)
  if (shown.length) {
    const reports = await db
      .selectFrom('question_report')
      .select(['question_id', 'user_id', 'kinds', 'content', 'created_at'])
      .where(
        'question_id',
        'in',
        shown.map((r) => r.question_id),
      )
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
    const of = new Map(shown.map((r) => [r.question_id, r]))
    for (const r of reports) {
      const kinds = r.kinds.split(',').filter(Boolean).map(Number)
      of.get(r.question_id)!.reports.push({
        user_id: r.user_id,
        kinds,
        kind_names: kinds.map((k) => REPORT_KIND_NAMES[k] ?? `类型${k}`),
        content: r.content,
        created_at: Number(r.created_at),
      })
    }
  }
  return shown
}
