/**
 * The survey of the questionnaire: its questions as the screen holds them, the ticking rules and
 * the answer list sent on submit. Pure functions over plain data.
 */

import type { Loose, SurveyQuestion as SurveyQuestionRecord } from '@kestrava/contract'

/** Survey question types: 1 and 3 take one option, 2 any number, 4 a free text. */
export const SurveyType = { single: 1, multiple: 2, choice: 3, text: 4 } as const

export interface SurveyOption {
  key: string
  value: string
  /** Ticked on screen. */
  check: boolean
}

export interface SurveyQuestion extends Omit<Loose<SurveyQuestionRecord>, 'option'> {
  option: SurveyOption[]
}

/** A question as the server sends it; `option` is a list (JSON text is accepted as well). */
export type SurveyRecord = Pick<Loose<SurveyQuestionRecord>, 'id' | 'type'> & {
  title?: string
  option?: readonly { key: unknown; value: unknown }[] | string | null
}

/** One entry of the answer list; a choice question with nothing ticked gives an empty entry. */
export interface SurveyAnswer {
  id?: number | string
  value?: string
}

/** Whether the question is answered with options (types 1 to 3). */
export function isChoice(type: unknown): boolean {
  const t = Number(type)
  return t === SurveyType.single || t === SurveyType.multiple || t === SurveyType.choice
}

function optionList(raw: SurveyRecord['option']): { key: unknown; value: unknown }[] {
  let list: unknown = raw
  if (typeof raw === 'string') {
    try {
      list = JSON.parse(raw)
    } catch {
      return []
    }
  }
  return Array.isArray(list) ? list.filter((o) => typeof o === 'object' && o !== null) : []
}

/** The questions as they arrived, every option of a choice question unticked. */
export function receiveSurvey(list: readonly SurveyRecord[] | null | undefined): SurveyQuestion[] {
  if (!Array.isArray(list)) return []
  return list.map((q) => ({
    id: q.id,
    title: String(q.title ?? ''),
    type: q.type,
    option: isChoice(q.type)
      ? optionList(q.option).map((o) => ({ key: String(o.key ?? ''), value: String(o.value ?? ''), check: false }))
      : [],
  }))
}

/** A tap on option `key`: types 1 and 3 tick it alone, type 2 toggles it. */
export function tickOption(question: SurveyQuestion, key: string): void {
  const multiple = Number(question.type) === SurveyType.multiple
  for (const option of question.option) {
    if (multiple) {
      if (option.key === key) option.check = !option.check
    } else {
      option.check = option.key === key
    }
  }
}

/**
 * The answer list, one entry per question in question order: the ticked key (types 1, 3), the
 * ticked keys in option order joined with "," (type 2), the typed text (type 4, '' when none).
 */
export function surveyAnswers(
  questions: readonly SurveyQuestion[],
  texts: Readonly<Record<string, string>>,
): SurveyAnswer[] {
  return questions.map((question) => {
    if (!isChoice(question.type)) return { id: question.id, value: texts[String(question.id)] ?? '' }
    const ticked = question.option.filter((o) => o.check).map((o) => o.key)
    if (!ticked.length) return {}
    return { id: question.id, value: Number(question.type) === SurveyType.multiple ? ticked.join(',') : ticked[0] }
  })
}
