import { useRequest } from '@/runtime'
import { fetchAnalysis, fetchNote } from './api'
import type { Analysis } from './props'

/** The fields of a screen's state that the answer panel reads and fills. */
export interface AnswerPanelFields {
  question_id: number | string
  isjiexi: boolean
  jiexietext: Analysis | ''
  note: string | null
  /** The questions and the right answer shown: filled from the analysis with `takeAnswer`. */
  queslist?: { id: number | string; answer?: string | null }[]
  rightanswer?: string
}

export interface AnswerPanelOptions {
  /** Ask for the user's note with the analysis (screens that take the note from the list leave it). */
  note?: boolean
  /**
   * Take the right answer from the analysis, for lists that carry none (timed papers): it is kept on
   * its question even when the user moved on, and shown when that question still is.
   */
  takeAnswer?: boolean
}

export interface AnswerPanelTool {
  /** "查看解析" / "取消查看": flips the panel and asks again for the shown question's analysis. */
  toggle(): void
  /** Asks for the shown question's analysis (and note) without touching the panel. */
  load(): void
}

/**
 * The answer panel's toggle shared by the answering screens. A reply is kept only while its
 * question is still the one shown: a late analysis must never land under the next question.
 */
export function useAnswerPanel(state: AnswerPanelFields, options: AnswerPanelOptions = {}): AnswerPanelTool {
  const analysis = useRequest(
    async (id: number | string) => {
      const reply = await fetchAnalysis(id)
      if (options.takeAnswer && reply.answer) {
        const question = state.queslist?.find((q) => q.id === id)
        if (question) question.answer = reply.answer
      }
      return reply
    },
    { failure: 'ignore' },
  )
  const note = useRequest(fetchNote, { failure: 'ignore' })

  function load() {
    const id = state.question_id
    const stillShown = () => state.question_id === id
    void analysis.run(id).then((text) => {
      if (text === undefined || !stillShown()) return
      state.jiexietext = text
      if (options.takeAnswer && text.answer) state.rightanswer = text.answer
    })
    if (!options.note) return
    void note.run(id).then((text) => {
      if (text !== undefined && stillShown()) state.note = text
    })
  }

  return {
    load,
    toggle() {
      state.isjiexi = !state.isjiexi
      load()
    },
  }
}
