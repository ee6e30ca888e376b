import type { Kysely, Selectable, Transaction } from 'kysely'
import type { Static } from 'typebox'
import { SURVEY_TYPES, type SurveyQuestion } from '@kestrava/contract'
import type { Database, QuestionnaireQuestionTable } from '../../db/types.ts'
import { Refusal } from '../errors.ts'
import { lockKeys } from '../limits/keyLock.ts'

/** A questionnaire submission that cannot be kept as sent; the message names the answer at fault. */
export class SubmissionRefused extends Refusal {}

export type SurveyRow = Selectable<QuestionnaireQuestionTable>

/** Longest free-text answer, in characters. */
export const TEXT_ANSWER_MAX = 500

interface SurveyOption {
  key: string
  value: string
}

/** The options of a choice question; a row without a readable list has none. */
export function optionsOf(row: Pick<SurveyRow, 'type' | 'options'>): SurveyOption[] {
  if (row.type === SURVEY_TYPES.text || !row.options) return []
  try {
    const list: unknown = JSON.parse(row.options)
    if (!Array.isArray(list)) return []
    return list.flatMap((o) =>
      o && typeof o === 'object' && 'key' in o
        ? [{ key: String(o.key), value: String((o as { value?: unknown }).value ?? '') }]
        : [],
    )
  } catch {
    return []
  }
}

/** The questionnaire's questions in order. */
export async function surveyQuestions(db: Kysely<Database>): Promise<SurveyRow[]> {
  return db.selectFrom('questionnaire_question').selectAll().orderBy('sort').orderBy('id').execute()
}

export const toSurveyQuestion = (r: SurveyRow): Static<typeof SurveyQuestion> => ({
  id: r.id,
  title: r.title,
  type: r.type,
  option: optionsOf(r),
})

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A question id as the app sends it: a number, or its digits as text. */
function idOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v) && v > 0) return v
  if (typeof v === 'string' && /^\d{1,10}$/.test(v.trim())) return Number(v.trim())
  return null
}

/**
 * Reads and checks a submitted answer list (JSON text of `[{id, value}]`) against the questionnaire:
 * every entry names one of its questions at most once; a type 1 or 3 answer is one option key, a type 2
 * answer option keys joined with ","; a free text is at most TEXT_ANSWER_MAX characters. An empty entry
 * (a choice question left open) and an empty value are no answer; a required question needs one.
 * Answers the value for every question, in the form kept: keys in option order, text trimmed.
 */
export function checkSubmission(questions: readonly SurveyRow[], content: string): Map<number, string> {
  let list: unknown
  try {
    list = JSON.parse(content)
  } catch {
    throw new SubmissionRefused('问卷内容不是有效的 JSON')
  }
  if (!Array.isArray(list)) throw new SubmissionRefused('问卷内容应为答案列表')
  const numberOf = new Map(questions.map((q, i) => [q.id, i + 1]))
  const byId = new Map(questions.map((q) => [q.id, q]))
  const values = new Map<number, string>(questions.map((q) => [q.id, '']))
  const seen = new Set<number>()
  for (const [i, entry] of list.entries()) {
    const at = `第${i + 1}项答案`
    if (!isRecord(entry)) throw new SubmissionRefused(`${at}格式不正确`)
    if (entry.id === undefined && (entry.value === undefined || entry.value === '')) continue
    const id = idOf(entry.id)
    if (id === null) throw new SubmissionRefused(`${at}缺少题目编号`)
    const q = byId.get(id)
    if (!q) throw new SubmissionRefused(`${at}的题目不存在：${id}`)
    const n = numberOf.get(id)!
    if (seen.has(id)) throw new SubmissionRefused(`第${n}题重复作答`)
    seen.add(id)
    const raw = entry.value ?? ''
    if (typeof raw !== 'string' && typeof raw !== 'number') throw new SubmissionRefused(`第${n}题的答案格式不正确`)
    values.set(id, answerOf(q, String(raw), n))
  }
  for (const q of questions) {
    if (q.required && !values.get(q.id)) throw new SubmissionRefused(`请回答第${numberOf.get(q.id)}题`)
  }
  return values
}

/** One answer checked against its question, in the form kept. */
function answerOf(q: SurveyRow, raw: string, n: number): string {
  if (q.type === SURVEY_TYPES.text) {
    const text = raw.trim()
    if ([...text].length > TEXT_ANSWER_MAX)
      throw new SubmissionRefused(`第${n}题的回答过长，最多${TEXT_ANSWER_MAX}个字`)
    return text
  }
  const options = optionsOf(q).map((o) => o.key.toUpperCase())
  const keys = raw
    .split(/[,，]/)
    .map((k) => k.trim().toUpperCase())
    .filter(Boolean)
  if (!keys.length) return ''
  for (const k of keys) if (!options.includes(k)) throw new SubmissionRefused(`第${n}题没有选项${k.slice(0, 10)}`)
  if (new Set(keys).size !== keys.length) throw new SubmissionRefused(`第${n}题的选项重复`)
  if (q.type !== SURVEY_TYPES.multiple && keys.length > 1) throw new SubmissionRefused(`第${n}题只能选择一个选项`)
  return optionsOf(q)
    .map((o) => o.key)
    .filter((k) => keys.includes(k.toUpperCase()))
    .join(',')
}

/**
 * Keeps a user's answers, replacing their earlier submission. The replace holds the user's lock, so
 * identical submissions sent at once replace one after another and all succeed.
 */
export async function saveSubmission(
  trx: Transaction<Database>,
  userId: number,
  values: ReadonlyMap<number, string>,
  now: number,
): Promise<void> {
  await lockKeys(trx, [`questionnaire:${userId}`])
  await trx.deleteFrom('questionnaire_answer').where('user_id', '=', userId).execute()
  const rows = [...values].map(([question_id, value]) => ({ user_id: userId, question_id, value, answered_at: now }))
  if (rows.length) await trx.insertInto('questionnaire_answer').values(rows).execute()
}
