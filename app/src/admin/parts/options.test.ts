/*
 * Covers the way of a question's options through the editor: stored text is read into rows, rows
 * are lettered again for storing, and the whole question is checked before sending.
 */
import { describe, expect, it } from 'vitest'
import { nextLetter, optionRows, questionProblem, storedOptions } from './options'

/**
 * Keys follow position, as after a fresh lettering; ten values are the most it can letter.
 */
const rows = (...values: string[]) => values.map((value, i) => ({ key: 'ABCDEFGHIJ'[i]!, value }))

describe('question options in the console', () => {
  it('reads stored options and survives text that is not a list', () => {
    expect(optionRows('[{"key":"A","value":"甲"},{"key":"B","value":2}]')).toEqual([
      { key: 'A', value: '甲' },
      { key: 'B', value: '2' },
    ])
    expect(optionRows('')).toEqual([])
    expect(optionRows('{"A":"x"}')).toEqual([])
    expect(optionRows('not json')).toEqual([])
  })

  it('letters the rows again in order when one was removed, and fixes true or false', () => {
    // Keys A and C stand for a list whose B was removed; storing ignores the old keys, so C
    // becomes B.
    const edited = [
      { key: 'A', value: ' 甲 ' },
      { key: 'C', value: '丙' },
    ]
    expect(JSON.parse(storedOptions(1, edited))).toEqual([
      { key: 'A', value: '甲' },
      { key: 'B', value: '丙' },
    ])
    expect(JSON.parse(storedOptions(3, edited))).toEqual([
      { key: 'A', value: '正确' },
      { key: 'B', value: '错误' },
    ])
    expect(storedOptions(4, edited)).toBe('')
    expect(nextLetter(rows('a', 'b'))).toBe('C')
    // Ten rows use up the letters A to J, so there is no eleventh to offer.
    expect(nextLetter(rows(...'abcdefghij'))).toBe('')
  })

  // A blank title is reported first, and choice options are checked before the answer. Type 3
  // passes with no rows because its two options are fixed.
  it.each([
    [{ type: 1, title: ' ', options: rows('a', 'b'), answer: 'A' }, '请填写题干'],
    [{ type: 1, title: '题', options: rows('a'), answer: 'A' }, '选择题至少需要两个选项'],
    [{ type: 1, title: '题', options: rows('a', ' '), answer: 'A' }, '选项 B 没有内容'],
    [{ type: 1, title: '题', options: rows('a', 'b'), answer: '' }, '请选择正确答案'],
    [{ type: 2, title: '题', options: rows('a', 'b'), answer: ['A', 'C'] }, '答案须是选项中的字母'],
    [{ type: 2, title: '题', options: rows('a', 'b', 'c'), answer: ['A', 'C'] }, ''],
    [{ type: 3, title: '题', options: [], answer: 'B' }, ''],
    [{ type: 4, title: '题', options: [], answer: '  ' }, '请填写参考答案'],
    [{ type: 4, title: '题', options: [], answer: '要点' }, ''],
  ])('checks %j: "%s"', (q, problem) => {
    expect(questionProblem(q)).toBe(problem)
  })
})
