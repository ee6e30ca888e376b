import { useRequest } from '@/runtime'
import { fetchAnalysis, fetchNote } from './api'
import type { Analysis } from './props'

/** The fields of a screen's state that the answer panel reads and fills. */
export interface AnswerPanelFields {
  question_id: number | string
  isjiexi: boolean
  jiexietext: Analysis | ''
  note: string | null
}

export interface AnswerPanelOptions {
  /** Ask for the user's note with the analysis (screens that take the note from the list leave it). */
  note?: boolean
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
  const analysis = useRequest(fetchAnalysis, { failure: 'ignore' })
  const note = useRequest(fetchNote, { failure: 'ignore' })

  function load() {
    const id = state.question_id
    const stillShown = () => state.question_id === id
    void analysis.run(id).then((text) => {
      if (text !== undefined && stillShown()) state.jiexietext = text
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
