/**
 * The answer sheet of a handed-in paper: its entries grouped by question type, and the state
 * each cell is drawn in. The server judges; these rules only sort and name what it sent.
 */

import type { Loose, AnswerSheetEntry as SheetEntryRecord, ExamScore as ScoreRecord } from '@kestrava/contract'
import type { RecommendedCourse as CourseRecord } from '@kestrava/contract'

/** One question of a sheet: `status` 0 not answered, 1 answered and right, 2 answered and wrong. */
export type AnswerSheetEntry = Loose<SheetEntryRecord>

/** The score block of a result. */
export type ExamScore = Loose<ScoreRecord>

/** A course recommended after a mock paper. */
export type RecommendedCourse = Loose<CourseRecord>

/** The reply of an exam result; the lists may be missing. */
export interface ExamResult {
  info: ExamScore
  course?: RecommendedCourse[] | null
  list?: AnswerSheetEntry[] | null
}

export type SheetKey = 'dansheet' | 'duosheet' | 'panduansheet'

/** The three groups of a sheet, in the order they are shown. */
export const SHEET_GROUPS: readonly { type: 1 | 2 | 3; key: SheetKey; label: string }[] = [
  { type: 1, key: 'dansheet', label: '单选题' },
  { type: 2, key: 'duosheet', label: '多选题' },
  { type: 3, key: 'panduansheet', label: '判断题' },
]

export type SheetGroups = Record<SheetKey, AnswerSheetEntry[]>

/** The entries of types 1, 2 and 3 in reply order; entries of other types are left out. */
export function groupSheet(entries: readonly AnswerSheetEntry[] | null | undefined): SheetGroups {
  const groups: SheetGroups = { dansheet: [], duosheet: [], panduansheet: [] }
  if (!Array.isArray(entries)) return groups
  for (const entry of entries) {
    const group = SHEET_GROUPS.find((g) => g.type === Number(entry?.type))
    if (group) groups[group.key].push(entry)
  }
  return groups
}

export type CellState = 'current' | 'answered' | 'unanswered' | 'right' | 'wrong'

/**
 * A cell of the answer sheet: current when it is the question shown at hand-in (by id, and in
 * the group of its type), else answered (right and wrong alike) or not answered.
 */
export function sheetCellState(
  entry: AnswerSheetEntry,
  groupType: number,
  shown: { question_id: unknown; questype: unknown },
): CellState {
  if (String(entry.id) === String(shown.question_id) && Number(shown.questype) === groupType) return 'current'
  const status = Number(entry.status)
  return status === 1 || status === 2 ? 'answered' : 'unanswered'
}

/** A cell of the result: wrong, right or not answered. */
export function resultCellState(entry: AnswerSheetEntry): CellState {
  const status = Number(entry.status)
  if (status === 2) return 'wrong'
  if (status === 1) return 'right'
  return 'unanswered'
}

/**
 * Whether a result is below the paper's pass line, where the screens say "正确率有点低"; a result
 * without a pass line falls back to a rate of right answers under 60.
 */
export function isBelowPass(
  info: { get_score?: unknown; pass_score?: unknown; right_rate?: unknown } | null | undefined,
): boolean {
  if (!info) return false
  const pass = Number(info.pass_score)
  if (Number.isFinite(pass) && pass > 0) return Number(info.get_score) < pass
  return Number(info.right_rate) < 60
}

/** The legend of the answer sheet and of the result. */
export const SHEET_LEGEND: readonly { state: CellState; label: string }[] = [
  { state: 'answered', label: '已作答' },
  { state: 'unanswered', label: '未作答' },
  { state: 'current', label: '当前题目' },
]

export const RESULT_LEGEND: readonly { state: CellState; label: string }[] = [
  { state: 'wrong', label: '错题' },
  { state: 'right', label: '正确' },
  { state: 'unanswered', label: '未作答' },
]
