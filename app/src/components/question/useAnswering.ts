import { nextTick, onScopeDispose, reactive, toRaw, type Ref } from 'vue'
import { SPENT_MS_MAX } from '@kestrava/contract'
import { App } from '@/App'
import {
  heightNeedsTitle,
  isMultiple,
  joinAnswer,
  markKeys,
  myAnswerOf,
  optionsOf,
  entryOf,
  pagerHeight,
  parseOptionsAt,
  QuestionType,
  recordAnswer,
  recordedKeys,
  restoreSelections,
  selectOnly,
  togglePicked,
  type AnswerEntry,
  type Question,
  type QuestionRecord,
} from './model'
import type { QuestionPagerExpose } from './pagerProps'

/** Pages on each side of the one shown whose options are parsed before they can be drawn. */
const PARSE_AHEAD = 2
/** Questions parsed per slice of the background pass. */
const PARSE_SLICE = 250

/** The answering fields every answering screen keeps in its state, by these names. */
export interface AnsweringFields {
  /** The questions, in reply order. */
  queslist: Question[]
  /** Index of the question shown; drives the pager. */
  curDot: number
  /** Position shown to the user (`curDot` + 1). */
  quesindex: number
  /** The question the next answer post is for. */
  question_id: number | string
  questype: number | string
  rightanswer: string
  /** The user's answer to the question shown ("我的答案"). */
  myanswer: string
  /** The pending answer: picked or typed, not yet posted with success. */
  answer: string
  /** Keys picked on the multiple-choice question shown, in picking order. */
  arr: string[]
  showarr: string[]
  /** Text typed for the short-answer question shown. */
  content: string
  is_collect: number | string
  /** Pager height in the layout unit. */
  gaodu: number | string
  /** The answer panel is open. */
  isjiexi: boolean
  /** Answers posted while the screen is open. */
  question_idarr: AnswerEntry[]
}

/** The initial values of the answering fields; spread them into the screen's `reactive` state. */
export function answeringFields(): AnsweringFields {
  return {
    queslist: [],
    curDot: 0,
    quesindex: 1,
    question_id: '',
    questype: 4,
    rightanswer: '',
    myanswer: '',
    answer: '',
    arr: [],
    showarr: [],
    content: '',
    is_collect: '',
    gaodu: '',
    isjiexi: false,
    question_idarr: [],
  }
}

export interface AnsweringOptions {
  /** The screen's pager, to measure drawn titles. */
  pager: Readonly<Ref<QuestionPagerExpose | null | undefined>>
  /** Wait before measuring the first question's title once a list arrives (ms). */
  firstMeasureDelay?: number
  /** Called once another question is shown. */
  onShown?: (question: Question, index: number) => void
  /**
   * Sends one answer (default: the shared answer call). A refusal rejects, and the answer then
   * stays pending and out of the record: it was not kept.
   */
  post?: (questionId: number | string, answer: string) => Promise<unknown>
}

/** What a screen does with its answering state. */
export interface Answering {
  /** A question list arrived (options still JSON text). */
  receive(list: readonly QuestionRecord[] | null | undefined): void
  /**
   * Answers already kept for these questions (a sitting entered again): they are recorded as posted
   * and drawn as picked or typed, so the user sees what they answered before.
   */
  restore(given: readonly { question_id: number | string; answer: string }[] | null | undefined): void
  /** A tap on option `key` of the question at `index`. */
  pick(index: number, key: string): void
  /** The short-answer text of the question at `index` changed. */
  typeText(index: number, text: string): void
  /** The text area lost focus: the pending answer goes out. */
  leaveText(): void
  /** Posts the pending answer, if any. */
  postPending(): Promise<void>
  /** Shows question `index` (after a swipe, or "上一题" / "下一题"). */
  show(index: number): void
  prev(): void
  next(): void
  /** Stores a new collection flag on the question shown, so it shows again on return. */
  storeCollect(flag: number): void
  /** The short-answer text kept for the question at `index`. */
  textOf(index: number): string
}

/**
 * Answering on a list of questions, shared by the practice screen and the timed exam: every
 * pick is posted to the answer call at once; posted answers enter `question_idarr`, which
 * restores the selections whenever a question is shown again. An answer whose post failed stays
 * pending and goes out again when the user leaves the question. The client never judges.
 */
export function useAnswering(state: AnsweringFields, options: AnsweringOptions): Answering {
  const firstDelay = options.firstMeasureDelay ?? 150
  // Each short-answer question keeps its own text while the screen is open.
  const texts = reactive(new Map<string, string>())
  // Questions whose marks may differ from the record: picked on since the last restore.
  const touched = new Set<number>()
  const indexOfId = new Map<string, number>()
  let pending: { id: number | string; answer: string; seq: number; spent: number } | null = null
  // When the question shown came into view: an answer reports the time since, which schedules its review.
  let shownAt = Date.now()
  let seq = 0
  // The newest post applied per question, so a late reply of an older post cannot undo a newer one.
  const applied = new Map<string, number>()
  let measureTimer: ReturnType<typeof setTimeout> | undefined
  let parseTimer: ReturnType<typeof setTimeout> | undefined

  onScopeDispose(() => {
    clearTimeout(measureTimer)
    clearTimeout(parseTimer)
  })

  // Parsing thousands of option texts at once would hold up the first drawing: the pages
  // around the one shown are parsed at once, the rest in small slices right after.
  function parseAround(index: number): void {
    for (let i = index - PARSE_AHEAD; i <= index + PARSE_AHEAD; i++) parseOptionsAt(state.queslist, i)
  }

  function parseRest(list: Question[], from: number): void {
    clearTimeout(parseTimer)
    if (from >= list.length) return
    parseTimer = setTimeout(() => {
      if (toRaw(state.queslist) !== list) return
      const to = Math.min(list.length, from + PARSE_SLICE)
      for (let i = from; i < to; i++) parseOptionsAt(list, i)
      parseRest(list, to)
    }, 0)
  }

  function setHeight(index: number): void {
    const question = state.queslist[index]
    if (!question) return
    if (!heightNeedsTitle(question.type)) {
      state.gaodu = pagerHeight(question.type, optionsOf(question).length)
      return
    }
    const measured = options.pager.value?.titleHeight(index)
    if (measured !== null && measured !== undefined) {
      state.gaodu = pagerHeight(question.type, 0, measured)
      return
    }
    // Not drawn yet (a jump): measure once it is.
    void nextTick(() => {
      const later = options.pager.value?.titleHeight(index)
      if (state.curDot === index && later !== null && later !== undefined)
        state.gaodu = pagerHeight(question.type, 0, later)
    })
  }

  function setPending(id: number | string, answer: string): void {
    state.answer = answer
    const spent = Math.min(SPENT_MS_MAX, Math.max(0, Math.round(Date.now() - shownAt)))
    pending = { id, answer, seq: ++seq, spent }
  }

  async function postPending(): Promise<void> {
    if (!pending) return
    const sent = pending
    try {
      if (options.post) await options.post(sent.id, sent.answer)
      else
        await App.post(
          'mobile/almighty/answer',
          { question_id: sent.id, answer: sent.answer, spent_ms: sent.spent },
          'get',
        )
    } catch {
      return // stays pending: it goes out again when the user leaves the question
    }
    const key = String(sent.id)
    if ((applied.get(key) ?? 0) < sent.seq) {
      applied.set(key, sent.seq)
      recordAnswer(state.question_idarr, sent.id, sent.answer)
    }
    if (pending?.seq === sent.seq) {
      pending = null
      state.answer = ''
    }
  }

  function receive(list: readonly QuestionRecord[] | null | undefined): void {
    // Shallow copies: options are parsed onto them, never onto the caller's records.
    const questions: Question[] = Array.isArray(list) ? list.map((q) => ({ ...q }) as Question) : []
    indexOfId.clear()
    questions.forEach((q, i) => indexOfId.set(String(q.id), i))
    for (let i = 0; i <= PARSE_AHEAD && i < questions.length; i++) parseOptionsAt(questions, i)
    state.queslist = questions
    parseRest(questions, PARSE_AHEAD + 1)
    shownAt = Date.now()
    if (!questions.length) return
    const first = questions[0]
    state.question_id = first.id
    state.rightanswer = first.answer ?? ''
    state.is_collect = first.is_collect ?? ''
    state.questype = first.type
    if (heightNeedsTitle(first.type)) {
      // The first page is drawn after this reply; measure once it is.
      clearTimeout(measureTimer)
      measureTimer = setTimeout(() => {
        if (state.curDot === 0) setHeight(0)
      }, firstDelay)
    } else {
      setHeight(0)
    }
  }

  function restore(given: readonly { question_id: number | string; answer: string }[] | null | undefined): void {
    if (!Array.isArray(given) || !given.length) return
    for (const { question_id, answer } of given) {
      const at = indexOfId.get(String(question_id))
      if (at === undefined || answer === '') continue
      const question = state.queslist[at]!
      // The sitting's answers are older than anything picked here since the list arrived.
      if (entryOf(state.question_idarr, question.id)) continue
      recordAnswer(state.question_idarr, question.id, answer)
      if (Number(question.type) === QuestionType.short) texts.set(String(question.id), answer)
    }
    show(state.curDot)
  }

  function pick(index: number, key: string): void {
    const question = state.queslist[index]
    if (!question) return
    state.question_id = question.id
    state.rightanswer = question.answer ?? ''
    let answer: string
    if (isMultiple(question.type)) {
      const picked = togglePicked(state.arr, key)
      state.arr = picked
      state.showarr = [...picked]
      markKeys(question, picked)
      answer = joinAnswer(picked)
    } else {
      answer = selectOnly(question, key)
    }
    touched.add(index)
    state.myanswer = answer
    setPending(question.id, answer)
    void postPending()
  }

  function typeText(index: number, text: string): void {
    const question = state.queslist[index]
    if (!question) return
    texts.set(String(question.id), text)
    if (index === state.curDot) state.content = text
    state.question_id = question.id
    state.rightanswer = question.answer ?? ''
    state.myanswer = text
    setPending(question.id, text)
  }

  function show(index: number): void {
    const question = state.queslist[index]
    if (!question) return
    if (pending) void postPending()
    parseAround(index)
    if (index !== state.curDot) shownAt = Date.now()
    state.isjiexi = false
    state.curDot = index
    state.quesindex = index + 1
    state.questype = question.type
    state.question_id = question.id
    state.is_collect = question.is_collect ?? ''
    state.rightanswer = question.answer ?? ''
    setHeight(index)
    const candidates = new Set(touched)
    for (const entry of state.question_idarr) {
      const at = indexOfId.get(String(entry.id))
      if (at !== undefined) candidates.add(at)
    }
    restoreSelections(state.queslist, state.question_idarr, candidates)
    touched.clear()
    state.myanswer = myAnswerOf(state.question_idarr, question.id)
    const keys = isMultiple(question.type) ? recordedKeys(state.question_idarr, question.id) : []
    state.arr = keys
    state.showarr = [...keys]
    state.content = texts.get(String(question.id)) ?? ''
    options.onShown?.(question, index)
  }

  return {
    receive,
    restore,
    pick,
    typeText,
    leaveText: () => void postPending(),
    postPending,
    show,
    prev: () => show(state.curDot - 1),
    next: () => show(state.curDot + 1),
    storeCollect(flag) {
      state.is_collect = flag
      const question = state.queslist[state.quesindex - 1]
      if (question) question.is_collect = flag
    },
    textOf: (index) => texts.get(String(state.queslist[index]?.id)) ?? '',
  }
}
