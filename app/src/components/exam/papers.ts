import { App } from '@/App'
import { screenUrl } from '@/runtime'
import type { ExamResult } from './sheet'

/** Which paper a screen is about: 1 a mock paper, 2 a past paper (anything else: none). */
export type PaperKind = 1 | 2

/** The paper kind named by a query's `typekind`, or null. */
export function paperKind(typekind: unknown): PaperKind | null {
  const kind = Number(typekind)
  return kind === 1 || kind === 2 ? kind : null
}

/** The result of a handed-in paper, asked for by its result id. */
export async function fetchExamResult(kind: PaperKind, resultId: string): Promise<ExamResult | null> {
  const res =
    kind === 1
      ? await App.post('mobile/simulation/examResult', { simulation_result_id: resultId }, 'get')
      : await App.post('mobile/old/examResult', { old_result_id: resultId }, 'get')
  return res.data
}

/**
 * The timed exam on the same paper again ("重新测试"), in the mode it was sat in: the clock and the
 * break belong to the mode, and a new sitting starts with the paper's full time.
 */
export function examAgainUrl(kind: PaperKind, paper: { simulation_id: string; old_id: string; type?: string }): string {
  const type = paper.type === '' ? undefined : paper.type
  return kind === 1
    ? screenUrl('/pages/course/monikoashi', { type, simulation_id: paper.simulation_id, typekind: 1 })
    : screenUrl('/pages/course/monikoashi', { type, old_id: paper.old_id, typekind: 2 })
}

/** The list of papers of a kind, where answering goes on with the next one ("继续答题"). */
export function paperListUrl(kind: PaperKind): string {
  return kind === 1 ? '/pages/homepage/monishiti' : '/pages/homepage/linianzhenti'
}

/** A question of a sheet opened alone with its analysis. */
export function sheetQuestionUrl(id: number | string): string {
  return screenUrl('/pages/homepage/soutidetail', { question_id: id, type: 1 })
}
