import type { BankDaily, BankMark, BankQuestion, DailySheet, Question, WrongSet } from '@kestrava/contract'

/** A downloaded bank as the device keeps it (the caller's marks are kept beside it, one per question). */
export interface StoredBank {
  category_id: number
  name: string
  version: string
  questions: BankQuestion[]
  daily: BankDaily[]
  /** When the bank's content was last fetched, and when it was last checked against the server (ms). */
  savedAt: number
  checkedAt: number
  /** Size of the kept content, in bytes of its JSON text. */
  bytes: number
}

/** The caller's mark on one question, with the bank it belongs to. */
export type StoredMark = BankMark & { category_id: number }

// As `answer_history.status` keeps them.
const RIGHT = 1
const WRONG = 2
const ANSWERED = 3

/** The option keys of an answer text in the order given, each once (as the server reads them). */
function keysOf(text: string): string[] {
  const keys: string[] = []
  for (const part of text.split(/[,，]/)) {
    const k = part.trim().toUpperCase()
    if (k && !keys.includes(k)) keys.push(k)
  }
  return keys
}

/**
 * Judges an answer given offline the way the server will once it arrives: choice questions by their
 * set of keys, short answers as answered; an empty answer is none. Only the device's own view uses
 * it until the server's marks replace it.
 */
export function judgeLocally(type: number, right: string, given: string): { answer: string; status: number } {
  if (type === 1 || type === 2 || type === 3) {
    const keys = keysOf(given)
    if (!keys.length) return { answer: '', status: 0 }
    const expected = keysOf(right)
    const same = keys.length === expected.length && keys.every((k) => expected.includes(k))
    return { answer: keys.join(','), status: same ? RIGHT : WRONG }
  }
  const text = given.trim()
  return { answer: text, status: text ? ANSWERED : 0 }
}

/** The filters of a question list: 0 all, 1 answered, 2 not answered, 3 answered wrongly; a type code or 0. */
export interface ListFilter {
  answerType: number
  questionType: number
}

export function filterOf(params: Record<string, unknown>): ListFilter {
  return { answerType: Number(params.answer_type) || 0, questionType: Number(params.question_type) || 0 }
}

function passes(q: BankQuestion, mark: StoredMark | undefined, f: ListFilter): boolean {
  if (f.questionType && q.type !== f.questionType) return false
  const status = mark?.status ?? 0
  if (f.answerType === 1) return status !== 0
  if (f.answerType === 2) return status === 0
  if (f.answerType === 3) return status === WRONG
  return true
}

/** A question as the lists deliver it, with the caller's flags from the device's marks. */
export function listed(q: BankQuestion, mark: StoredMark | undefined): Question {
  return {
    id: q.id,
    type: q.type,
    title: q.title,
    option: q.option,
    answer: q.answer,
    is_collect: mark?.is_collect ?? 0,
    content: mark?.note ?? null,
  }
}

/** The questions of the given banks (in bank order, then each bank's own order), filtered as the server filters them. */
export function bankList(
  banks: readonly StoredBank[],
  marks: ReadonlyMap<number, StoredMark>,
  filter: ListFilter,
): Question[] {
  const out: Question[] = []
  for (const bank of [...banks].sort((a, b) => a.category_id - b.category_id))
    for (const q of bank.questions) if (passes(q, marks.get(q.id), filter)) out.push(listed(q, marks.get(q.id)))
  return out
}

/** Every question of the downloaded banks, by id. */
export function questionsById(banks: readonly StoredBank[]): Map<number, BankQuestion> {
  const byId = new Map<number, BankQuestion>()
  for (const bank of banks) for (const q of bank.questions) byId.set(q.id, q)
  return byId
}

/** The daily practices the downloaded banks hold, newest first as they were delivered, each once. */
export function dailyPractices(banks: readonly StoredBank[]): BankDaily[] {
  const seen = new Map<number, BankDaily>()
  for (const bank of banks) for (const d of bank.daily) if (!seen.has(d.id)) seen.set(d.id, d)
  return [...seen.values()]
}

/** A daily practice's questions the device holds, in the practice's order, filtered. */
export function dailyList(
  practice: BankDaily,
  byId: ReadonlyMap<number, BankQuestion>,
  marks: ReadonlyMap<number, StoredMark>,
  filter: ListFilter,
): Question[] {
  const out: Question[] = []
  for (const id of practice.question_ids) {
    const q = byId.get(id)
    if (q && passes(q, marks.get(id), filter)) out.push(listed(q, marks.get(id)))
  }
  return out
}

/** The answer card of a daily practice, counted as the server counts it. */
export function dailySheet(
  practice: BankDaily,
  byId: ReadonlyMap<number, BankQuestion>,
  marks: ReadonlyMap<number, StoredMark>,
): DailySheet {
  const list = practice.question_ids.flatMap((id) => {
    const q = byId.get(id)
    if (!q) return []
    const s = marks.get(id)?.status ?? 0
    return [{ id, type: q.type, status: s === WRONG ? 2 : s === RIGHT || s === ANSWERED ? 1 : 0 }]
  })
  const count = (s: number) => list.filter((e) => e.status === s).length
  const right = count(1)
  return {
    total: list.length,
    right_rate: `${list.length ? Math.round((right * 100) / list.length) : 0}%`,
    right_count: right,
    wrong_count: count(2),
    no_count: count(0),
    list,
  }
}

function tally(questions: Iterable<BankQuestion | undefined>, marks: ReadonlyMap<number, StoredMark>) {
  const t = { dan: 0, duo: 0, pan: 0 }
  for (const q of questions) {
    if (!q || marks.get(q.id)?.status !== WRONG) continue
    if (q.type === 1) t.dan++
    else if (q.type === 2) t.duo++
    else if (q.type === 3) t.pan++
  }
  return t
}

/** The wrong-question sets the device can tell: the whole bank, then each daily practice, as the server lists them. */
export function wrongSets(banks: readonly StoredBank[], marks: ReadonlyMap<number, StoredMark>): WrongSet[] {
  const byId = questionsById(banks)
  const out: WrongSet[] = []
  const bank = tally(byId.values(), marks)
  if (bank.dan + bank.duo + bank.pan > 0) out.push({ id: 0, type: 1, title: '全能题库', ...bank })
  for (const d of dailyPractices(banks)) {
    const t = tally(
      d.question_ids.map((id) => byId.get(id)),
      marks,
    )
    if (t.dan + t.duo + t.pan > 0) out.push({ id: d.id, type: 4, title: d.title, ...t })
  }
  return out
}
