import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { ANSWERED_RIGHT, ANSWERED_WRONG } from './answers.ts'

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

export interface QuestionQuality {
  id: number
  title: string
  category: string
  answers: number
  /** Error rates, 0 to 1: the question's, and the median of its category's questions. */
  errorRate: number
  categoryRate: number
  z: number
  reports: { kinds: string; content: string; created_at: number }[]
}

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

/** Bank questions whose error rate lies far from their category's, worst first, with their error reports. */
export async function outlyingQuestions(db: Kysely<Database>, rule: QualityRule): Promise<QuestionQuality[]> {
  const rows = await db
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
    .groupBy(['q.id', 'q.title', 'q.category_id', 'qc.name'])
    .execute()
  // A category's typical error rate is the median of its questions' rates: a few broken questions
  // cannot drag it toward themselves and make the sound ones look odd.
  const rates = new Map<number, number[]>()
  for (const r of rows) {
    const list = rates.get(r.category_id!) ?? []
    list.push(Number(r.wrong) / Number(r.answers))
    rates.set(r.category_id!, list)
  }
  const medianOf = new Map([...rates].map(([id, list]) => [id, median(list)]))
  const flagged = rows
    .filter((r) => Number(r.answers) >= rule.minAnswers)
    .map((r) => {
      const answers = Number(r.answers)
      const wrong = Number(r.wrong)
      const categoryRate = medianOf.get(r.category_id!)!
      return {
        id: r.id,
        title: r.title,
        category: r.category,
        answers,
        errorRate: wrong / answers,
        categoryRate,
        z: zScore(wrong, answers, categoryRate, rates.get(r.category_id!)!.length),
        reports: [] as QuestionQuality['reports'],
      }
    })
    .filter((q) => Math.abs(q.z) >= rule.z)
    .sort((a, b) => Math.abs(b.z) - Math.abs(a.z) || a.id - b.id)
  if (flagged.length) {
    const reports = await db
      .selectFrom('question_report')
      .select(['question_id', 'kinds', 'content', 'created_at'])
      .where(
        'question_id',
        'in',
        flagged.map((q) => q.id),
      )
      .orderBy('created_at', 'desc')
      .execute()
    const of = new Map(flagged.map((q) => [q.id, q]))
    for (const r of reports) of.get(r.question_id)!.reports.push(r)
  }
  return flagged
}

/** Questions with error reports that the answers did not single out, most reported first. */
export async function reportedOnly(
  db: Kysely<Database>,
  exclude: number[],
): Promise<{ id: number; title: string; reports: number; last: number }[]> {
  const rows = await db
    .selectFrom('question_report as r')
    .innerJoin('question as q', 'q.id', 'r.question_id')
    .select(['q.id', 'q.title', sql<number>`count(*)`.as('reports'), sql<number>`max(r.created_at)`.as('last')])
    .$if(exclude.length > 0, (q) => q.where('q.id', 'not in', exclude))
    .groupBy(['q.id', 'q.title'])
    .orderBy(sql`count(*)`, 'desc')
    .orderBy('q.id')
    .limit(20)
    .execute()
  return rows.map((r) => ({ ...r, reports: Number(r.reports), last: Number(r.last) }))
}
