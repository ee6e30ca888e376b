/*
 * Checks the survey's path from arrival to submit: server records become questions with unticked
 * options, taps change the ticks, and ticks and typed texts become the answer list. The tests
 * share one set of records but build their own questions from it, so ticks never carry over from
 * one test to the next.
 */
import { describe, expect, it } from 'vitest'
import { receiveSurvey, surveyAnswers, tickOption } from './survey'

const abcd = ['A', 'B', 'C', 'D'].map((key) => ({ key, value: `选项${key}` }))
/**
 * Question 3 carries its options as JSON text, so the parsing branch runs too, and question 4 has
 * no options at all.
 */
const records = [
  { id: 1, title: '您的工作年限', type: 1, option: abcd },
  { id: 2, title: '您想提升哪些能力', type: 2, option: abcd },
  { id: 3, title: '是否持有证书', type: 3, option: JSON.stringify(abcd.slice(0, 2)) },
  { id: 4, title: '您的建议', type: 4 },
]

const fresh = () => receiveSurvey(records)
const keysTicked = (q: ReturnType<typeof fresh>[number]) => q.option.filter((o) => o.check).map((o) => o.key)

describe('survey', () => {
  it('arrives with every option of a choice question unticked, and none on a free-text question', () => {
    const survey = fresh()
    expect(survey.map((q) => q.option.length)).toEqual([4, 4, 2, 0])
    expect(survey.flatMap((q) => q.option).every((o) => o.check === false)).toBe(true)
    expect(receiveSurvey(null)).toEqual([])
  })

  it.each([
    ['types 1 and 3 keep one option', 0, ['A', 'C', 'C'], ['C']],
    ['type 2 toggles each option', 1, ['D', 'B', 'A', 'A'], ['B', 'D']],
  ])('%s', (_name, index, taps, ticked) => {
    const survey = fresh()
    // Traced for type 2: D, B and A get ticked, the second A unticks it, and B and D remain, read
    // in option order.
    for (const key of taps) tickOption(survey[index], key)
    expect(keysTicked(survey[index])).toEqual(ticked)
  })

  it('answers each question in order: one key, the keys in option order, the typed text', () => {
    const survey = fresh()
    tickOption(survey[0], 'B')
    tickOption(survey[1], 'D')
    tickOption(survey[1], 'B')
    tickOption(survey[2], 'A')
    expect(surveyAnswers(survey, { 4: '多出些案例题' })).toEqual([
      { id: 1, value: 'B' },
      { id: 2, value: 'B,D' },
      { id: 3, value: 'A' },
      { id: 4, value: '多出些案例题' },
    ])
  })

  it('nothing ticked gives an empty entry per choice question and an empty value per free text', () => {
    expect(surveyAnswers(fresh(), {})).toEqual([{}, {}, {}, { id: 4, value: '' }])
  })
})
