/**
 * The cells of an answer card: one per entry of the server's answer sheet, in reply order,
 * numbered from 1 and drawn by the entry's status, except the question shown on the answering
 * screen, which is drawn as current whatever its status.
 */

import type { Loose, AnswerSheetEntry as SheetEntryRecord } from '@kestrava/contract'

/** One entry of an answer sheet: 0 not answered, 1 right, 2 wrong (a digit string counts too). */
export type AnswerSheetEntry = Pick<Loose<SheetEntryRecord>, 'id' | 'status'>

export type CellState = 'current' | 'wrong' | 'right' | 'none'

/** An entry as the card holds it (`tilist`): the entry, its number and how it is drawn. */
export interface AnswerCardCell extends AnswerSheetEntry {
  /** Position counted from 1. */
  number: number
  /** The entry is the question shown on the answering screen. */
  current: boolean
  state: CellState
}

/** The legend under the grid, in its order. */
export const cellLegend: readonly { state: CellState; label: string }[] = [
  { state: 'wrong', label: '错题' },
  { state: 'right', label: '正确' },
  { state: 'none', label: '未作答' },
  { state: 'current', label: '当前题目' },
]

/** How an entry is drawn. */
export function cellState(status: unknown, current: boolean): CellState {
  if (current) return 'current'
  const code = Number(status)
  if (code === 2) return 'wrong'
  if (code === 1) return 'right'
  return 'none'
}

/** The card's cells for the sheet, with `currentId` the question shown (compared as text). */
export function answerCardCells(
  list: readonly AnswerSheetEntry[] | null | undefined,
  currentId: unknown,
): AnswerCardCell[] {
  if (!Array.isArray(list)) return []
  const shown = currentId === undefined || currentId === null ? null : String(currentId)
  return list.map((entry, index) => {
    const current = shown !== null && shown !== '' && String(entry.id) === shown
    return { ...entry, number: index + 1, current, state: cellState(entry.status, current) }
  })
}
