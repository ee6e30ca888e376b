/** One option of a choice question as the console edits it. */
export interface OptionRow {
  key: string
  value: string
}

const LETTERS = 'ABCDEFGHIJ'

/** A question's stored options (JSON text of `[{key, value}]`) as rows; [] for none or unreadable text. */
export function optionRows(text: string): OptionRow[] {
  if (!text) return []
  try {
    const parsed: unknown = JSON.parse(text)
    if (!Array.isArray(parsed)) return []
    return parsed
      .filter((o): o is { key: unknown; value: unknown } => typeof o === 'object' && o !== null)
      .map((o) => ({ key: String(o.key ?? ''), value: String(o.value ?? '') }))
  } catch {
    return []
  }
}

/** The options to store for a type: lettered A, B, C… in order; true or false has its two fixed ones. */
export function storedOptions(type: number, rows: OptionRow[]): string {
  if (type === 4) return ''
  if (type === 3)
    return JSON.stringify([
      { key: 'A', value: '正确' },
      { key: 'B', value: '错误' },
    ])
  return JSON.stringify(rows.map((r, i) => ({ key: LETTERS[i], value: r.value.trim() })))
}

/** The next letter for a new option row, '' when the rows are full. */
export function nextLetter(rows: OptionRow[]): string {
  return LETTERS[rows.length] ?? ''
}

/**
 * What is wrong with a question before it is sent, in the editor's words; '' when nothing is. The
 * server checks the same and has the last word.
 */
export function questionProblem(q: {
  type: number
  title: string
  options: OptionRow[]
  answer: string[] | string
}): string {
  if (!q.title.trim()) return '请填写题干'
  if (q.type === 4) return typeof q.answer === 'string' && q.answer.trim() ? '' : '请填写参考答案'
  const keys = Array.isArray(q.answer) ? q.answer : q.answer ? [q.answer] : []
  if (q.type !== 3) {
    if (q.options.length < 2) return '选择题至少需要两个选项'
    const blank = q.options.findIndex((o) => !o.value.trim())
    if (blank >= 0) return `选项 ${LETTERS[blank]} 没有内容`
  }
  if (keys.length === 0) return '请选择正确答案'
  if (keys.some((k) => !q.options.some((o, i) => LETTERS[i] === k)) && q.type !== 3) return '答案须是选项中的字母'
  return ''
}
