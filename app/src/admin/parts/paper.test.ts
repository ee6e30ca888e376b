/*
 * Checks the pure functions behind the paper editor: adding and moving picked questions, the text
 * and total that go out, and the conditions for publishing.
 */
import { describe, expect, it } from 'vitest'
import { addPicked, movePicked, publishProblem, questionsParam, totalScore, type PickedQuestion } from './paper'

const q = (id: number, score = 2): PickedQuestion => ({ question_id: id, type: 1, title: `题${id}`, score })

describe('picking questions into a paper', () => {
  it('adds only questions not yet in it, at the end, with the chosen score', () => {
    // Question 1 is already held, so it keeps its 5 points and its place; only 2 and 3 take the
    // chosen 3.
    const paper = addPicked([q(1, 5)], [q(2), q(1), q(3)], 3)
    expect(paper.map((x) => [x.question_id, x.score])).toEqual([
      [1, 5],
      [2, 3],
      [3, 3],
    ])
  })

  it('moves questions within bounds only', () => {
    const paper = [q(1), q(2), q(3)]
    expect(movePicked(paper, 2, -1).map((x) => x.question_id)).toEqual([1, 3, 2])
    // A move out of range hands back the same array, not a copy, hence toBe.
    expect(movePicked(paper, 0, -1)).toBe(paper)
    expect(movePicked(paper, 2, 1)).toBe(paper)
  })

  it('sends ids and scores in order and adds up the full score', () => {
    const paper = [q(7, 2), q(3, 5)]
    expect(JSON.parse(questionsParam(paper))).toEqual([
      { question_id: 7, score: 2 },
      { question_id: 3, score: 5 },
    ])
    expect(totalScore(paper)).toBe(7)
  })

  // Two questions of 2 points total 4, so a pass score of 5 is refused and 4 is accepted. Kind 3
  // needs questions but neither time nor scores.
  it.each([
    [1, [], 60, 0, '试卷还没有题目'],
    [1, [q(1)], 0, 1, '请设置考试时长'],
    [2, [q(1, 0)], 60, 0, '每道题的分值须大于 0'],
    [1, [q(1, 2), q(2, 2)], 60, 5, '及格分不能高于总分 4'],
    [1, [q(1, 2), q(2, 2)], 60, 4, ''],
    [3, [q(1, 0)], 0, 0, ''],
  ])('kind %i with %j, %i minutes, pass %i: "%s"', (kind, paper, time, pass, problem) => {
    expect(publishProblem(kind, paper, time, pass)).toBe(problem)
  })
})
