/*
 * Checks the question rules on plain data: parsing options, picking, recording answers, restoring
 * marks and sizing the pager. Most questions are built by `parseQuestions` itself, so their
 * options start with `sel` false. Picking and restoring then change those questions in place, and
 * `recordAnswer` likewise changes the record it is given, so the tests build their own data rather
 * than share it.
 */
import { describe, expect, it } from 'vitest'
import {
  joinAnswer,
  markKeys,
  myAnswerOf,
  pagerHeight,
  parseQuestions,
  questionTypeLabel,
  recordAnswer,
  recordedKeys,
  restoreSelections,
  selectOnly,
  togglePicked,
  type AnswerEntry,
  type Question,
} from './model'

const opts = (...keys: string[]) => JSON.stringify(keys.map((key) => ({ key, value: `选项${key}` })))

function question(id: number, keys = ['A', 'B', 'C', 'D'], type = 1): Question {
  return parseQuestions([{ id, type, title: `题${id}`, option: opts(...keys), answer: 'A', is_collect: 0 }])[0]
}

/**
 * Reads the marks in option order, not picking order: keys marked as D, B come back as B, D.
 */
const selected = (q: Question) => (Array.isArray(q.option) ? q.option.filter((o) => o.sel).map((o) => o.key) : [])

describe('parseQuestions', () => {
  // Empty and malformed text both end as '', while null stays null. None of these is a list, so
  // such a question simply has no options to mark.
  it.each([
    [
      'JSON text',
      opts('A', 'B'),
      [
        { key: 'A', value: '选项A', sel: false },
        { key: 'B', value: '选项B', sel: false },
      ],
    ],
    ['a list already', [{ key: '对', value: '正确' }], [{ key: '对', value: '正确', sel: false }]],
    ['empty text', '', ''],
    ['null', null, null],
    ['malformed text', '[{"key":', ''],
  ])('keeps the options of %s', (_name, option, expected) => {
    expect(parseQuestions([{ id: 1, type: 1, title: 't', option }])[0].option).toEqual(expected)
  })

  it('answers an empty list for a missing list', () => {
    expect(parseQuestions(null)).toEqual([])
  })
})

describe('picking', () => {
  it('single choice: the tapped key replaces the previous one, a second tap keeps it', () => {
    const q = question(1)
    selectOnly(q, 'B')
    expect(selected(q)).toEqual(['B'])
    expect(selectOnly(q, 'C')).toBe('C')
    expect(selected(q)).toEqual(['C'])
    selectOnly(q, 'C')
    expect(selected(q)).toEqual(['C'])
  })

  // Each row gives the keys picked before, the key tapped and the joined answer. Nothing is
  // sorted: D, A and then C reads "D,A,C".
  it.each([
    [[], 'B', 'B'],
    [['B'], 'D', 'B,D'],
    [['B', 'D'], 'B', 'D'],
    [['D'], 'D', ''],
    [['D', 'A'], 'C', 'D,A,C'],
  ])('multiple choice: %j then %s answers "%s" (picking order)', (before, key, answer) => {
    const after = togglePicked(before, key)
    expect(joinAnswer(after)).toBe(answer)
    expect(before).not.toBe(after)
  })

  it('marks exactly the picked keys on a multiple-choice question', () => {
    const q = question(1, ['A', 'B', 'C', 'D'], 2)
    markKeys(q, ['D', 'B'])
    expect(selected(q)).toEqual(['B', 'D'])
    markKeys(q, [])
    expect(selected(q)).toEqual([])
  })

  it('true or false picks one key like single choice', () => {
    const q = question(1, ['对', '错'], 3)
    selectOnly(q, '错')
    expect(selected(q)).toEqual(['错'])
  })
})

describe('record of answers', () => {
  it('appends a new question at the end and replaces an answered one in place', () => {
    const record: AnswerEntry[] = []
    recordAnswer(record, 7, 'B')
    recordAnswer(record, 9, 'A')
    // Ids are compared as strings, so '7' finds the entry of 7. That entry keeps its numeric id
    // and its first place; only its answer is replaced.
    recordAnswer(record, '7', 'B,D')
    expect(record).toEqual([
      { id: 7, answer: ['B', 'D'] },
      { id: 9, answer: ['A'] },
    ])
  })

  // Splitting '' at "," gives one empty key, so a recorded empty answer is [''], whereas a
  // question without an entry gives []. Both read as '' through `myAnswerOf`.
  it.each([
    ['B,D', ['B', 'D'], 'B,D'],
    ['D', ['D'], 'D'],
    ['', [''], ''],
    ['计算过程见附图', ['计算过程见附图'], '计算过程见附图'],
  ])('an answer "%s" is kept as %j and reads "%s" as 我的答案', (answer, keys, mine) => {
    const record = recordAnswer([], 3, answer)
    expect(recordedKeys(record, 3)).toEqual(keys)
    expect(myAnswerOf(record, '3')).toBe(mine)
  })

  it('answers nothing for a question without an entry', () => {
    expect(recordedKeys([], 1)).toEqual([])
    expect(myAnswerOf([], 1)).toBe('')
  })

  it('hands out a copy of the recorded keys', () => {
    const record = recordAnswer([], 1, 'A,B')
    recordedKeys(record, 1).push('C')
    expect(record[0].answer).toEqual(['A', 'B'])
  })
})

describe('restoreSelections', () => {
  it('clears every mark and sets the recorded keys; questions without options are skipped', () => {
    const list = [question(1), question(2, ['A', 'B'], 2), { id: 3, type: 4, title: '简答', option: null } as Question]
    selectOnly(list[0], 'C')
    // Question 1 gets no entry, so its picked C must be cleared. Question 3 gets one, but its
    // option is null and the pass skips it.
    const record = recordAnswer(recordAnswer([], 2, 'B,A'), 3, '见解析')
    restoreSelections(list, record)
    expect(selected(list[0])).toEqual([])
    expect(selected(list[1])).toEqual(['A', 'B'])
  })

  it('limited to the questions that can differ, it gives the same marks as the full pass', () => {
    const full = Array.from({ length: 50 }, (_, i) => question(i + 1))
    const limited = Array.from({ length: 50 }, (_, i) => question(i + 1))
    const record: AnswerEntry[] = []
    recordAnswer(record, 5, 'B')
    recordAnswer(record, 40, 'D')
    for (const list of [full, limited]) {
      selectOnly(list[4], 'B')
      selectOnly(list[39], 'D')
      selectOnly(list[11], 'A') // picked, its post not through yet
    }
    restoreSelections(full, record)
    // The third argument holds list positions, not ids: 4 and 39 are questions 5 and 40, which
    // have entries. Position 11 is question 12, picked but never recorded; left out of the list,
    // it would keep its mark and differ from the full pass.
    restoreSelections(limited, record, [4, 39, 11])
    expect(limited.map(selected)).toEqual(full.map(selected))
    expect(selected(limited[11])).toEqual([])
  })
})

describe('pagerHeight and labels', () => {
  // Choice questions ignore the title: two options give 150 * 2 + 300 = 600 even with 80 px. The
  // other types ignore the options and round the title: 63.6 becomes 64, plus 500 is 564.
  it.each([
    [1, 4, 0, 900],
    [2, 5, 0, 1050],
    ['1', 2, 80, 600],
    [3, 2, 63.6, 564],
    [4, 0, 120, 620],
    ['3', 2, 0, 500],
  ])('type %s with %i options and a title of %s px is %i', (type, count, title, height) => {
    expect(pagerHeight(type, count, title)).toBe(height)
  })

  it.each([
    [1, '单选题'],
    ['2', '多选题'],
    [3, '判断题'],
    ['4', '简答题'],
    [9, ''],
  ])('type %s reads "%s"', (type, label) => {
    expect(questionTypeLabel(type)).toBe(label)
  })
})
