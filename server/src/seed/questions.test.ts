/*
 * Checks the generated seed questions in memory, without a database. The questions of each bank
 * category and secret paper are built once into sets for the per-question checks, while the tests
 * on totals and answer places build the bank's again. Answers go through the app's own judge, so a
 * mismatch between seed format and marking shows up here.
 */
import { describe, expect, it } from 'vitest'
import { judge, ANSWERED_RIGHT } from '../domain/questions/answers.ts'
import { BANKS, SECRET_PAPERS } from './questionBank.ts'
import { bankQuestions, paperQuestions } from './questions.ts'

/**
 * The name comes first in each pair because it.each puts it into the test title.
 */
const sets = [
  ...BANKS.map((b) => [b.name, bankQuestions(b)] as const),
  ...SECRET_PAPERS.map((p) => [p.title, paperQuestions(p)] as const),
]

describe('seeded question bank', () => {
  it('holds at least 300 bank questions over at least 6 categories, every type in every category', () => {
    expect(BANKS.length).toBeGreaterThanOrEqual(6)
    expect(BANKS.reduce((n, b) => n + bankQuestions(b).length, 0)).toBeGreaterThanOrEqual(300)
    for (const b of BANKS) expect(new Set(bankQuestions(b).map((q) => q.type)), b.name).toEqual(new Set([1, 2, 3, 4]))
  })

  it.each(sets)('%s: every question is well formed and its own answer judges right', (_name, questions) => {
    for (const q of questions) {
      expect(q.title.trim(), q.title).not.toBe('')
      expect(q.analysis_text!.length, q.title).toBeGreaterThan(10)
      // Short answers have no options, so there is no JSON to parse.
      if (q.type === 4) {
        expect(q.options).toBe('')
        continue
      }
      const options: { key: string; value: string }[] = JSON.parse(q.options!)
      const keys = options.map((o) => o.key)
      expect(new Set(options.map((o) => o.value)).size, q.title).toBe(options.length)
      const answer = q.answer.split(',')
      expect(
        answer.every((k) => keys.includes(k)),
        q.title,
      ).toBe(true)
      // Works both ways: multiple choice needs at least two keys, and the other types exactly one.
      expect(answer.length > 1, q.title).toBe(q.type === 2)
      // Keys are handed in reversed, so "A,C" is judged as "C,A" and order must not matter.
      expect(judge(q.type, q.answer, [...answer].reverse().join(',')).status).toBe(ANSWERED_RIGHT)
    }
  })

  it('spreads right answers over the option places and gives some analyses a video', () => {
    const singles = BANKS.flatMap((b) => bankQuestions(b)).filter((q) => q.type === 1)
    const places = new Set(singles.map((q) => q.answer))
    expect(places).toEqual(new Set(['A', 'B', 'C', 'D']))
    const videos = singles.filter((q) => q.analysis_video_cover)
    expect(videos.length).toBeGreaterThan(10)
  })
})
