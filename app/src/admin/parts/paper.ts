/** A question picked into a paper, with its score there. */
export interface PickedQuestion {
  question_id: number
  type: number
  title: string
  score: number
}

/** Adds questions not yet in the paper at the end, each with the given score; keeps the order. */
export function addPicked(
  paper: PickedQuestion[],
  found: Omit<PickedQuestion, 'score'>[],
  score: number,
): PickedQuestion[] {
  const held = new Set(paper.map((q) => q.question_id))
  const added = found.filter((q) => !held.has(q.question_id)).map((q) => ({ ...q, score }))
  return [...paper, ...added]
}

/** Moves one question up (-1) or down (+1); out of range changes nothing. */
export function movePicked(paper: PickedQuestion[], index: number, by: -1 | 1): PickedQuestion[] {
  const to = index + by
  if (index < 0 || to < 0 || to >= paper.length) return paper
  const next = [...paper]
  ;[next[index], next[to]] = [next[to]!, next[index]!]
  return next
}

/** The paper's full score. */
export function totalScore(paper: PickedQuestion[]): number {
  return paper.reduce((sum, q) => sum + q.score, 0)
}

/** The `questions` parameter the save path takes. */
export function questionsParam(paper: PickedQuestion[]): string {
  return JSON.stringify(paper.map((q) => ({ question_id: q.question_id, score: q.score })))
}

/**
 * What keeps a paper from being published, in the editor's words ('' when nothing does): it needs
 * questions, and a mock or past paper a time and a pass score it can reach.
 */
export function publishProblem(kind: number, paper: PickedQuestion[], time: number, pass: number): string {
  if (paper.length === 0) return '试卷还没有题目'
  if (kind === 3) return ''
  if (time <= 0) return '请设置考试时长'
  if (paper.some((q) => q.score <= 0)) return '每道题的分值须大于 0'
  if (pass > totalScore(paper)) return `及格分不能高于总分 ${totalScore(paper)}`
  return ''
}
