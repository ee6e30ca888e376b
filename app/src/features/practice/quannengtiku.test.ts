/*
 * Checks the screen where an answer type and a question type are chosen before a practice starts.
 * open() mounts it with category id 6, choose() and start() act on it, and chosen() reads the
 * marks back. Both groups need a choice before "开始答题" opens the practice screen; until then it
 * gives a toast and stays. The choices end up as numbers in the URL of the practice screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, openScreen, type MountedApp } from '@/testing'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'

let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()

async function open() {
  // Any request gets the same reply without data, so the labels checked below cannot come from the
  // server.
  fake = createFakePlatform({ request: () => ({ statusCode: 200, data: { code: 0, msg: '', data: null } }) })
  setPlatform(fake)
  app = await openScreen('pages/homepage/quannengtiku', { id: 6 })
  await settle()
}

async function choose(group: 'answer' | 'question', label: string) {
  // Both groups contain "全部", so the group narrows the search first and the whole text is compared
  // after that. An unknown label throws with its name, which tells a mistake in the test from a
  // fault on the screen.
  const row = s()
    .findAll(`[data-group="${group}"]`)
    .find((r) => r.text() === label)
  if (!row) throw new Error(`no choice ${label}`)
  await row.trigger('click')
  await settle()
}

/**
 * Reads the choice from aria-checked, the state given to assistive technology, and returns a list
 * so that two marks in one group would be noticed.
 */
const chosen = (group: 'answer' | 'question') =>
  s()
    .findAll(`[data-group="${group}"][aria-checked="true"]`)
    .map((r) => r.text())

async function start() {
  const button = s()
    .findAll('button')
    .find((b) => b.text() === '开始答题')
  await button!.trigger('click')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('filters of a category', () => {
  it('shows both groups with nothing chosen', async () => {
    await open()
    expect(s().text()).toContain('请选择作答类型')
    expect(s().text()).toContain('请选择试题类型')
    expect(
      s()
        .findAll('[data-group="answer"]')
        .map((r) => r.text()),
    ).toEqual(['全部', '已答题', '未答题', '错题'])
    expect(
      s()
        .findAll('[data-group="question"]')
        .map((r) => r.text()),
    ).toEqual(['全部', '单选题', '多选题', '判断题', '简答题'])
    expect([...chosen('answer'), ...chosen('question')]).toEqual([])
  })

  // The casts keep the group names as literal types, which choose() requires; plain arrays of
  // strings would not fit its parameter.
  it.each([
    ['neither', [] as ['answer' | 'question', string][]],
    ['only the answer type', [['answer', '错题']] as ['answer' | 'question', string][]],
    ['only the question type', [['question', '多选题']] as ['answer' | 'question', string][]],
  ])('with %s chosen, "开始答题" says "请选择作答类型" and opens nothing', async (_name, picks) => {
    await open()
    for (const [group, label] of picks) await choose(group, label)
    await start()
    expect(fake.lastToast()).toEqual({ title: '请选择作答类型', icon: 'none', duration: 1500 })
    expect(app.top().path).toBe('pages/homepage/quannengtiku')
  })

  // The number is the place of the label in its group, counted from 0. "错题" is the fourth answer
  // type and gives 3, "简答题" is the fifth question type and gives 4. The id comes from the query
  // used in open().
  it.each([
    ['全部', '全部', 'answer_type=0&question_type=0&type=1&id=6'],
    ['错题', '简答题', 'answer_type=3&question_type=4&type=1&id=6'],
    ['未答题', '判断题', 'answer_type=2&question_type=3&type=1&id=6'],
  ])('%s and %s open the practice screen with %s', async (answer, question, search) => {
    await open()
    await choose('answer', answer)
    await choose('question', question)
    await start()
    expect(fake.toasts).toEqual([])
    expect(app.top().url).toBe(`pages/course/begindati?${search}`)
  })

  // The choices act like radio buttons: tapping the chosen one does not clear it, and a group
  // holds one mark at a time.
  it('a second tap keeps the choice; another choice moves the mark', async () => {
    await open()
    await choose('answer', '已答题')
    await choose('answer', '已答题')
    expect(chosen('answer')).toEqual(['已答题'])
    await choose('answer', '未答题')
    expect(chosen('answer')).toEqual(['未答题'])
  })
})
