/*
 * Drives the collection screen at pages/mine/collect against a scripted server and a fake
 * platform. open() has to run first in a test, because it fills the shared api, fake and app
 * variables that the checks read. s() asks the app for its screen on each call, so nothing found
 * before a navigation is reused by accident. The tests tap cards, answer the in-app confirmation
 * and then compare the requests sent, the toasts and the cards left. Timers are faked, so settle()
 * is awaited after an action before its result is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { openScreen, type MountedApp } from '@/runtime/testing'
import { dismissConfirm } from '@/components/ConfirmStep'
import { answerConfirm, confirmOpen, ok, refused, scriptedApi, settle, tap } from '@/testing'

const question = (id: number, type: number, target_type = 1, is_answer = 0) => ({
  createtime: '2026-12-25 08:00',
  is_answer,
  question: { id, type, title: `题目${id}`, target_type },
})
const note = (id: number) => ({
  id,
  content: `笔记${id}`,
  createtime: '2026-12-25 08:00',
  question: { id, type: 1, title: `题目${id}` },
})

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()

async function open() {
  // Only page 1 has rows, so a request for a further page gets an empty list. The index gives the
  // ids and the flag: types 1, 2, 3, 4 and 9 become ids 10 to 14, with is_answer 0, 1, 0, 1, 0.
  api = scriptedApi({
    'mobile/user/collectQuestionList': ({ page }) =>
      ok({ list: Number(page) === 1 ? [1, 2, 3, 4, 9].map((t, i) => question(10 + i, t, 2, i % 2)) : [] }),
    'mobile/user/collectNoteList': ({ page }) => ok({ list: Number(page) === 1 ? [note(1), note(2), note(3)] : [] }),
    'mobile/user/noteDelete': ok(null, '删除成功'),
    'mobile/almighty/questionInfo': ({ question_id }) =>
      ok({
        id: Number(question_id),
        type: 2,
        title: `题目${question_id}`,
        option: '[{"key":"A","value":"甲"},{"key":"B","value":"乙"}]',
        answer: 'AB',
        is_collect: 1,
        my_answer: '',
      }),
  })
  fake = createFakePlatform({ request: api.handler, storage: { torvaneToken: 'tok' } })
  setPlatform(fake)
  app = await openScreen('pages/mine/collect')
  await settle()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // The confirmation is found through document rather than the screen, so one left open by a
  // failed test has to be closed before the next test starts.
  dismissConfirm()
  vi.useRealTimers()
})

describe('collections', () => {
  it('labels the question types and opens "去测试" on the collected question itself, collected', async () => {
    await open()
    const cards = s().findAll('.collect__card')
    // get() throws when the element is missing, so find() is asked first. The card of type 9 has
    // no label element and comes out as an empty string.
    expect(cards.map((c) => (c.find('.collect__type').exists() ? c.get('.collect__type').text() : ''))).toEqual([
      '单选',
      '多选',
      '判断',
      '简答',
      '',
    ])
    // The second card is the question of type 2 with id 11, the id expected in the query and in
    // the request below.
    await cards[1].get('button').trigger('click')
    await settle()
    // Not a practice set of its type and source: the very question, to be answered again.
    expect(app.top().path).toBe('pages/homepage/soutidetail')
    expect(app.top().query).toEqual({ question_id: '11' })
    expect(api.to('mobile/almighty/questionInfo').map((r) => r.params)).toEqual([{ question_id: '11' }])
    expect(app.screen().text()).toContain('题目11')
    expect(app.screen().get('[data-test=collect]').attributes('aria-pressed')).toBe('true')
  })

  it('deletes the second of three notes after the confirmation, without a reload', async () => {
    await open()
    await tap(s(), '笔记')
    // Counted after the notes tab has loaded. The same count at the end shows that the note went
    // from the list without a new request.
    const loads = api.to('mobile/user/collectNoteList').length
    await s().findAll('.collect__card')[1].get('button').trigger('click')
    await settle()
    // The app's own question, not the system dialog; nothing is sent before the answer.
    expect(confirmOpen()).toBe(true)
    expect(document.querySelector('[data-test="confirm-step"]')?.textContent).toContain('删除这条笔记？')
    expect(fake.callsOf('modal')).toEqual([])
    expect(api.to('mobile/user/noteDelete')).toEqual([])
    await answerConfirm(true)
    expect(api.to('mobile/user/noteDelete')).toEqual([
      { path: 'mobile/user/noteDelete', method: 'POST', params: { question_note_id: 2 } },
    ])
    expect(
      s()
        .findAll('.collect__note-text')
        .map((n) => n.text()),
    ).toEqual(['笔记1', '笔记3'])
    expect(fake.lastToast()?.title).toBe('删除成功')
    expect(api.to('mobile/user/collectNoteList')).toHaveLength(loads)
  })

  it('keeps a note whose deletion is refused or not confirmed', async () => {
    await open()
    await tap(s(), '笔记')
    await s().findAll('.collect__card')[0].get('button').trigger('click')
    await settle()
    await answerConfirm(false)
    expect(api.to('mobile/user/noteDelete')).toEqual([])
    // The route is swapped after the screen has opened, so the second attempt meets a refusal
    // while the notes already loaded stay as they were.
    api.routes['mobile/user/noteDelete'] = refused('笔记不存在或已删除')
    await s().findAll('.collect__card')[0].get('button').trigger('click')
    await settle()
    await answerConfirm(true)
    // The cancelled attempt sent nothing, so this one request belongs to the confirmed attempt.
    expect(api.to('mobile/user/noteDelete')).toHaveLength(1)
    expect(s().findAll('.collect__note-text')).toHaveLength(3)
    expect(fake.lastToast()?.title).toBe('笔记不存在或已删除')
  })
})
