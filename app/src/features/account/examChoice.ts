/** The exam selection's rules: which exams are chosen, in which order, across categories. */

export type ExamId = number | string

export interface Exam {
  id: ExamId
  name: string
  /** Chosen; set exactly when the id is in `arr`. */
  sel: boolean
}

export interface Category {
  name: string
  children: Exam[]
}

export interface ExamChoice {
  examinearr: Category[]
  /** Position of the category whose exams are shown. */
  select: number
  rightexamine: Exam[]
  /** Chosen exam ids in the order they were chosen, each once. */
  arr: ExamId[]
}

/** The categories as the server sends them, every exam unchosen. */
export function categoriesFrom(data: unknown): Category[] {
  if (!Array.isArray(data)) return []
  return data.map((category: { name?: unknown; children?: unknown }) => ({
    name: String(category?.name ?? ''),
    children: Array.isArray(category?.children)
      ? category.children.map((exam: { id: ExamId; name?: unknown }) => ({
          id: exam.id,
          name: String(exam.name ?? ''),
          sel: false,
        }))
      : [],
  }))
}

function choose(state: ExamChoice, exam: Exam): void {
  exam.sel = true
  if (!state.arr.includes(exam.id)) state.arr.push(exam.id)
}

/** Shows a category's exams (with their flags as left) and chooses its first exam. */
export function showCategory(state: ExamChoice, index: number): void {
  const category = state.examinearr[index]
  if (!category) return
  state.select = index
  state.rightexamine = category.children
  const first = category.children[0]
  if (first) choose(state, first)
}

/** A chosen exam is unchosen and leaves `arr`; an unchosen one is chosen and goes to its end. */
export function toggleExam(state: ExamChoice, exam: Exam): void {
  if (exam.sel) {
    exam.sel = false
    const at = state.arr.indexOf(exam.id)
    if (at !== -1) state.arr.splice(at, 1)
  } else {
    choose(state, exam)
  }
}

/** The chosen ids as the server takes them: joined by "," in the order chosen. */
export function examIds(state: ExamChoice): string {
  return state.arr.join(',')
}
