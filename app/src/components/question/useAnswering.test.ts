/*
 * Runs `useAnswering` without a screen: real reactive fields, a pager that is null, a scripted
 * answer call and a fake clock. `answering` creates the pair under test inside the current effect
 * scope, then each test feeds it a list with `receive` and acts through `pick` and `show`. Results
 * are read from the state fields or from the requests the scripted call received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive, ref } from 'vue'
import { deferred, ok, scriptedApi } from '@/testing'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { SPENT_MS_MAX } from '@kestrava/contract'
import { answeringFields, useAnswering } from './useAnswering'

/**
 * Kept as JSON text, the form in which `receive` takes options.
 */
const opts = JSON.stringify(['A', 'B', 'C', 'D'].map((key) => ({ key, value: key })))
/**
 * Ids start at 1, so the question at index 0 has id 1. The default type 2 is multiple choice.
 */
const set = (count: number, type = 2) =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, type, title: `题${i + 1}`, option: opts, answer: 'A' }))

let scope: ReturnType<typeof effectScope>
let api: ReturnType<typeof scriptedApi>

function answering() {
  const state = reactive(answeringFields())
  // `useAnswering` registers its timer cleanup with `onScopeDispose`, so it needs an active scope;
  // stopping that scope after the test clears the timers.
  const run = scope.run(() => useAnswering(state, { pager: ref(null) }))!
  return { state, run }
}

beforeEach(() => {
  vi.useFakeTimers()
  scope = effectScope()
  api = scriptedApi({ 'mobile/almighty/answer': ok(null) })
  setPlatform(createFakePlatform({ request: api.handler }))
})
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

describe('useAnswering', () => {
  it('starts with the initial values of the answering fields', () => {
    expect(answeringFields()).toEqual({
      queslist: [],
      curDot: 0,
      quesindex: 1,
      question_id: '',
      questype: 4,
      rightanswer: '',
      myanswer: '',
      answer: '',
      arr: [],
      showarr: [],
      content: '',
      is_collect: '',
      gaodu: '',
      isjiexi: false,
      question_idarr: [],
    })
  })

  it('parses the pages near the one shown at once and the rest right after', () => {
    const { state, run } = answering()
    run.receive(set(1000))
    // Index 2 is the last one parsed at once; from index 3 on, slices of 250 follow on timers.
    expect(Array.isArray(state.queslist[2].option)).toBe(true)
    expect(typeof state.queslist[600].option).toBe('string')
    run.show(600)
    expect([599, 600, 601].map((i) => Array.isArray(state.queslist[i].option))).toEqual([true, true, true])
    vi.runAllTimers()
    expect(state.queslist.every((q) => Array.isArray(q.option))).toBe(true)
    expect(state.queslist[900].option).toEqual(['A', 'B', 'C', 'D'].map((key) => ({ key, value: key, sel: false })))
  })

  it('takes the first question into the fields when a list arrives; sizes choice pages at once', () => {
    const { state, run } = answering()
    run.receive([{ id: 9, type: '1', title: 't', option: opts, answer: 'C', is_collect: 1 }])
    // Four options give 150 * 4 + 300 = 900, and the type sent as text "1" still counts as single
    // choice.
    expect(state).toMatchObject({ question_id: 9, rightanswer: 'C', is_collect: 1, questype: '1', gaodu: 900 })
  })

  it('a late reply of an older post does not undo a newer answer in the record', async () => {
    const slow = deferred<null>()
    let first = true
    // Only the first post hangs; later ones are answered at once.
    api.routes['mobile/almighty/answer'] = () => (first ? ((first = false), slow.route()) : ok(null))
    const { state, run } = answering()
    run.receive(set(2))
    run.pick(0, 'B')
    // The first post carries "B" and the second "B,D", which is applied first. When the older
    // reply lands, its lower sequence number keeps it out of the record.
    run.pick(0, 'D')
    await vi.advanceTimersByTimeAsync(0)
    expect(state.question_idarr).toEqual([{ id: 1, answer: ['B', 'D'] }])
    slow.answer(ok(null))
    await vi.advanceTimersByTimeAsync(0)
    expect(state.question_idarr).toEqual([{ id: 1, answer: ['B', 'D'] }])
    expect(state.answer).toBe('')
  })

  it('sends with each answer the time since its question came into view, at most an hour', async () => {
    const { run } = answering()
    const spent = () =>
      api.to('mobile/almighty/answer').map((r) => [Number(r.params.question_id), Number(r.params.spent_ms)])
    const pickAfter = async (ms: number, index: number, key: string) => {
      await vi.advanceTimersByTimeAsync(ms)
      run.pick(index, key)
      // Lets the reply land and clear the pending answer; otherwise `show` would post it again and
      // add a row.
      await vi.advanceTimersByTimeAsync(0)
    }
    run.receive(set(3, 1))
    await pickAfter(7000, 0, 'B')
    // The count runs from when the question was shown, not from the last pick: 7000 + 3000 =
    // 10000.
    await pickAfter(3000, 0, 'C')
    run.show(1)
    await pickAfter(2500, 1, 'A')
    // Showing the question already shown starts no new count.
    run.show(1)
    await pickAfter(500, 1, 'D')
    run.show(2)
    await pickAfter(3 * 3_600_000, 2, 'A')
    expect(spent()).toEqual([
      [1, 7000],
      [1, 10000],
      [2, 2500],
      [2, 3000],
      [3, SPENT_MS_MAX],
    ])
  })
})
