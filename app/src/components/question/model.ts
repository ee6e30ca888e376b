import type { Loose, QuestionWithAnswer } from '@kestrava/contract'

type Nullable<T> = { [K in keyof T]: T[K] | null }

/**
 * Questions as the answering screens hold them, and the rules of picking an answer and of the
 * record of answers given while a screen is open. Pure functions over plain data, so the
 * practice screen, the timed exam, the search detail and the questionnaire share one rulebook.
 */

/** Question type codes; the server may send them as digit strings. */
export const QuestionType = {
  single: 1,
  multiple: 2,
  judge: 3,
  short: 4,
} as const

const TYPE_LABELS: Record<number, string> = {
  1: '单选题',
  2: '多选题',
  3: '判断题',
  4: '简答题',
}

/** One option of a question; `sel` is its selection mark on screen. */
export interface QuestionOption {
  key: string
  value: string
  sel: boolean
}

/**
 * A question as the question lists deliver it, `option` still JSON text; numbers may arrive as
 * digit text and the caller's flags may be missing.
 */
export type QuestionRecord = Partial<Nullable<Omit<Loose<QuestionWithAnswer>, 'id' | 'type' | 'title' | 'option'>>> & {
  id: number | string
  type: number | string
  title: string
  option?: string | readonly { key: string; value: string }[] | null
  target_type?: number | string
}

/**
 * A question on an answering screen: `option` is the parsed list, or the empty text / null it
 * came with. A long list may hold JSON text for a moment on questions far from the one shown
 * (`useAnswering` parses the pages near it first and the rest right after).
 */
export interface Question extends Omit<QuestionRecord, 'option'> {
  option: QuestionOption[] | string | null
}

/** One entry of the record of answers: the question and its posted answer split at ",". */
export interface AnswerEntry {
  id: number | string
  answer: string[]
}

/** The type label shown above a question ("单选题" …); '' for an unknown code. */
export function questionTypeLabel(type: unknown): string {
  return TYPE_LABELS[Number(type)] ?? ''
}

/** Whether the question is answered by ticking several keys. */
export function isMultiple(type: unknown): boolean {
  return Number(type) === QuestionType.multiple
}

/** The option list of a parsed question (empty when it has none). */
export function optionsOf(question: Pick<Question, 'option'>): QuestionOption[] {
  return Array.isArray(question.option) ? question.option : []
}

/** Parses one `option` value into options with `sel` false; '' or null stay as they are. */
export function parseOptionText(raw: QuestionRecord['option']): QuestionOption[] | '' | null {
  if (raw === null || raw === undefined) return null
  if (raw === '') return ''
  let list: unknown = raw
  if (typeof raw === 'string') {
    try {
      list = JSON.parse(raw)
    } catch {
      // A malformed option text must not take the whole list down: the question shows without options.
      return ''
    }
  }
  if (!Array.isArray(list)) return ''
  return list
    .filter((o): o is { key: unknown; value: unknown } => typeof o === 'object' && o !== null)
    .map((o) => ({ key: String(o.key ?? ''), value: String(o.value ?? ''), sel: false }))
}

/** Parses every question's options and gives each option `sel` false (the list as it arrived). */
export function parseQuestions(list: readonly QuestionRecord[] | null | undefined): Question[] {
  if (!Array.isArray(list)) return []
  return list.map((q) => ({ ...q, option: parseOptionText(q.option) }))
}

/** Parses the options of the question at `index` if they are still JSON text. */
export function parseOptionsAt(questions: readonly Question[], index: number): void {
  const question = questions[index]
  if (question && typeof question.option === 'string' && question.option !== '') {
    question.option = parseOptionText(question.option)
  }
}

/** Single choice and true or false: the tapped option alone is selected (tapping it again keeps it). */
export function selectOnly(question: Pick<Question, 'option'>, key: string): string {
  for (const option of optionsOf(question)) {
    if (option.sel !== (option.key === key)) option.sel = option.key === key
  }
  return key
}

/** Multiple choice: a new key is appended to the picked keys, a picked one leaves them. */
export function togglePicked(picked: readonly string[], key: string): string[] {
  return picked.includes(key) ? picked.filter((k) => k !== key) : [...picked, key]
}

/** Marks exactly the given keys selected on the question. */
export function markKeys(question: Pick<Question, 'option'>, keys: readonly string[]): void {
  for (const option of optionsOf(question)) {
    const sel = keys.includes(option.key)
    if (option.sel !== sel) option.sel = sel
  }
}

/** The answer text of picked keys: joined with "," in picking order. */
export function joinAnswer(keys: readonly string[]): string {
  return keys.join(',')
}

function sameId(a: unknown, b: unknown): boolean {
  return String(a) === String(b)
}

/** The record's entry for a question, if it has one. */
export function entryOf(record: readonly AnswerEntry[], id: unknown): AnswerEntry | undefined {
  return record.find((entry) => sameId(entry.id, id))
}

/**
 * Enters a posted answer: the question's entry takes it split at ",", or a new entry is
 * appended at the end. Changes `record` in place and returns it.
 */
export function recordAnswer(record: AnswerEntry[], id: number | string, answer: string): AnswerEntry[] {
  const keys = String(answer).split(',')
  const entry = entryOf(record, id)
  if (entry) entry.answer = keys
  else record.push({ id, answer: keys })
  return record
}

/** The keys recorded for a question, in their recorded order (a fresh list), or none. */
export function recordedKeys(record: readonly AnswerEntry[], id: unknown): string[] {
  return [...(entryOf(record, id)?.answer ?? [])]
}

/** "我的答案" of a question: its recorded keys joined with ",", or '' when not answered. */
export function myAnswerOf(record: readonly AnswerEntry[], id: unknown): string {
  return entryOf(record, id)?.answer.join(',') ?? ''
}

/**
 * Puts every question's selection marks back to what the record holds: all cleared, then the
 * recorded keys set. `only` limits the pass to the questions that can differ (the ones picked
 * on or restored since the last pass), which gives the same marks without visiting thousands.
 */
export function restoreSelections(
  questions: readonly Pick<Question, 'id' | 'option'>[],
  record: readonly AnswerEntry[],
  only?: Iterable<number>,
): void {
  const indices = only ?? questions.keys()
  for (const index of indices) {
    const question = questions[index]
    if (!question || !Array.isArray(question.option)) continue
    markKeys(question, entryOf(record, question.id)?.answer ?? [])
  }
}

/** Whether the pager height of this type depends on the drawn title. */
export function heightNeedsTitle(type: unknown): boolean {
  const t = Number(type)
  return t !== QuestionType.single && t !== QuestionType.multiple
}

/**
 * Pager height in the layout unit (750 to the screen width): 150 per option plus 300 for
 * choice questions; for the others the drawn title height (px, taken as is) plus 500.
 */
export function pagerHeight(type: unknown, optionCount: number, titlePx = 0): number {
  if (!heightNeedsTitle(type)) return 150 * optionCount + 300
  return Math.round(titlePx) + 500
}
