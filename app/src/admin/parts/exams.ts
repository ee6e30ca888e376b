import type { AdminDataOf } from '@kestrava/contract'
import { api } from '../api'

export type ExamGroups = AdminDataOf<'admin/question/exams'>

let loading: Promise<ExamGroups> | null = null

/** The exams by group; read once per page, read again after a failure. */
export function examGroups(): Promise<ExamGroups> {
  loading ??= api.call('admin/question/exams', {}).catch((e: unknown) => {
    loading = null
    throw e
  })
  return loading
}

/** An exam's name by its id, '' when it is not known. */
export function examName(groups: ExamGroups, id: number): string {
  for (const g of groups) for (const exam of g.children) if (exam.id === id) return exam.name
  return ''
}
