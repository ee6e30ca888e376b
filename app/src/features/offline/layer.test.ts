/*
 * Exercises the device layer over an in-memory store and a fake server whose state each case
 * changes as it goes. A case usually downloads a bank while the server is up, takes it down, and
 * then asks the layer the paths the app would ask the server. Changes made offline alter the
 * device's marks at once and wait in the queue until `catchUp` or a flush delivers them. The last
 * table checks `judgeLocally` alone, the function that gives those answers their status.
 */
import { describe, expect, it } from 'vitest'
import type { BankQuestion, CategoryBank, SyncOutcome } from '@kestrava/contract'
import { createDeviceLayer } from './layer'
import { judgeLocally } from './local'
import type { WireChange } from './queue'
import { memoryStore } from './store'

const opts = (...keys: string[]) => JSON.stringify(keys.map((key) => ({ key, value: `选项${key}` })))
/**
 * One question of each type, with ids that tell them apart in the expected lists. Choice answers
 * are letters, joined by commas when there are several; the essay has free text and no options.
 */
const QUESTIONS: BankQuestion[] = [
  { id: 11, type: 1, title: '单选一', option: opts('A', 'B', 'C', 'D'), answer: 'B', analysis: '解析一' },
  { id: 12, type: 2, title: '多选', option: opts('A', 'B', 'C', 'D'), answer: 'A,C', analysis: '解析二' },
  { id: 13, type: 3, title: '判断', option: opts('A', 'B'), answer: 'A', analysis: '解析三' },
  { id: 14, type: 4, title: '简答', option: '', answer: '要点', analysis: '解析四' },
]
const OTHER: BankQuestion[] = [{ id: 21, type: 1, title: '另一类', option: opts('A', 'B'), answer: 'A', analysis: '' }]

/** The server as the layer meets it: banks with versions and the caller's marks, and the batch path. */
function fakeServer() {
  // The methods read `server` at call time, so changing `up`, `takesBatches`, `version` or `marks`
  // in a case affects the very next call.
  const server = {
    up: true,
    /** The batch path answers (a batch may fail while a bank still comes). */
    takesBatches: true,
    version: 'v1',
    marks: [] as CategoryBank['marks'],
    received: [] as WireChange[],
    fetches: [] as { id: number; version: string }[],
    async fetchBank(id: number, version: string): Promise<CategoryBank> {
      if (!server.up) throw { msg: '网络出错' }
      server.fetches.push({ id, version })
      const questions = id === 1 ? QUESTIONS : OTHER
      // A caller that already holds this version gets no questions back and must keep its own; the
      // daily practice and marks come either way. The practice also names question 99, which
      // neither bank holds.
      const changed = version !== server.version
      return {
        category_id: id,
        name: id === 1 ? '法规' : '管理',
        version: server.version,
        changed: changed ? 1 : 0,
        questions: changed ? questions : [],
        daily: id === 1 ? [{ id: 7, title: '每日一练', do_num: 4, question_ids: [13, 11, 99] }] : [],
        marks: id === 1 ? server.marks : [],
      }
    },
    async sendBatch(_token: string, changes: WireChange[]): Promise<SyncOutcome[]> {
      // The layer hands `sendBatch` straight to the queue, so the failure already has the
      // `SendFailure` shape.
      if (!server.up || !server.takesBatches) throw { kind: 'network' }
      server.received.push(...changes)
      return changes.map((c) => ({ client_id: c.client_id, status: 'done', msg: '' }))
    },
  }
  return server
}

/**
 * `n` drives both the ids and the clock: time starts at 5000 and moves one millisecond for each id
 * handed out, so it stands still until a change is queued.
 */
function setup() {
  const server = fakeServer()
  const store = memoryStore()
  let n = 0
  const layer = createDeviceLayer({
    store,
    fetchBank: (id, v) => server.fetchBank(id, v),
    sendBatch: (t, c) => server.sendBatch(t, c),
    online: () => server.up,
    token: () => 'token-a',
    now: () => 5_000 + n,
    newId: () => `c-${++n}`,
  })
  return { server, store, layer }
}

const post = (layer: ReturnType<typeof setup>['layer'], path: string, params: Record<string, unknown> = {}) =>
  layer.answer(path, params, 'offline')
const ids = (reply: any) => reply.data.list.map((q: { id: number }) => q.id)

describe('the device layer', () => {
  it('answers nothing before a bank is downloaded, so those screens say they need the server', async () => {
    const { layer } = setup()
    // With no bank held, `answer` gives undefined for reads before it looks at the path; even the
    // daily index is not answered with an empty list.
    for (const path of ['mobile/almighty/questionList', 'mobile/almighty/wrongQuestion', 'mobile/everyday/index'])
      expect(await post(layer, path)).toBeUndefined()
  })

  it('practises a downloaded bank offline: answers judged on the device, filters and the wrong set follow them', async () => {
    const { server, layer } = setup()
    // Marks travel with the bank, so they are set before the download. Answer B to question 13 is
    // wrong, which is why filter 3 finds it below.
    server.marks = [{ id: 13, answer: 'B', status: 2, is_collect: 0, note: null }]
    await layer.download(1)
    await layer.download(2)
    server.up = false
    expect(ids(await post(layer, 'mobile/almighty/questionList', { category_id: 1 }))).toEqual([11, 12, 13, 14])
    expect(ids(await post(layer, 'mobile/almighty/questionList', { answer_type: 0 }))).toEqual([11, 12, 13, 14, 21])
    expect(ids(await post(layer, 'mobile/almighty/questionList', { category_id: 1, answer_type: 3 }))).toEqual([13])

    // 11 is wrong (C for B), 12 is right in either order, 13 corrects the earlier B, 21 is wrong
    // (B for A), and the essay 14 is judged neither right nor wrong. That leaves 11 and 21 as the
    // wrong set.
    for (const [question_id, answer] of [
      [11, 'C'],
      [12, 'C,A'],
      [13, 'A'],
      [21, 'B'],
      [14, '要点'],
    ] as const)
      expect(await post(layer, 'mobile/almighty/answer', { question_id, answer })).toMatchObject({ code: 1 })
    expect(ids(await post(layer, 'mobile/almighty/questionList', { answer_type: 3 }))).toEqual([11, 21])
    expect(ids(await post(layer, 'mobile/almighty/questionList', { category_id: 1, answer_type: 2 }))).toEqual([])
    expect(ids(await post(layer, 'mobile/almighty/questionList', { answer_type: 1, question_type: 1 }))).toEqual([
      11, 21,
    ])
    // Both wrong questions are single choice, so `dan` is 2 for the banks; the daily practice
    // contains only 11 of them, so its `dan` is 1.
    expect((await post(layer, 'mobile/almighty/wrongQuestion'))!.data).toEqual({
      banner: '',
      list: [
        { id: 0, type: 1, title: '全能题库', dan: 2, duo: 0, pan: 0 },
        { id: 7, type: 4, title: '每日一练', dan: 1, duo: 0, pan: 0 },
      ],
    })
    // Of the practice's ids 13, 11 and 99, the last is in no bank and is not counted: 13 is right
    // and 11 wrong, one of two.
    expect((await post(layer, 'mobile/everyday/answerSheet', { everyday_id: 7 }))!.data).toMatchObject({
      total: 2,
      right_count: 1,
      wrong_count: 1,
      no_count: 0,
      right_rate: '50%',
    })
    // The order is the practice's own, not the bank's.
    expect(ids(await post(layer, 'mobile/everyday/questionList', { everyday_id: 7 }))).toEqual([13, 11])
    // The index counts the ids the practice names, so it says 3 where the sheet above totals 2.
    expect((await post(layer, 'mobile/everyday/index'))!.data).toEqual([
      { id: 7, title: '每日一练', do_num: 4, question_count: 3 },
    ])
    expect((await post(layer, 'mobile/almighty/analysis', { question_id: 12 }))!.data).toEqual({
      answer: 'A,C',
      analysis_video: '',
      analysis_text: '解析二',
    })
    expect(await layer.queue.waiting()).toBe(5)
    expect(server.received).toEqual([])
  })

  it('queues collections as the state chosen and notes trimmed, and refuses an empty note as the server would', async () => {
    const { server, layer } = setup()
    server.marks = [{ id: 11, answer: '', status: 0, is_collect: 1, note: null }]
    await layer.download(1)
    server.up = false
    // The device works out the toggle from its own marks: 11 arrives collected and turns to 0,
    // while 12 has no mark and turns to 1.
    expect(await post(layer, 'mobile/almighty/collect', { question_id: 11 })).toMatchObject({
      code: 1,
      msg: '取消收藏成功',
      data: { is_collect: 0 },
    })
    expect(await post(layer, 'mobile/almighty/collect', { question_id: 12 })).toMatchObject({ data: { is_collect: 1 } })
    expect(await post(layer, 'mobile/almighty/note', { question_id: 12, content: '  记住  ' })).toMatchObject({
      code: 1,
      msg: '添加笔记成功',
    })
    // The refusal comes before anything is queued, so this note is absent from what the server
    // receives later.
    expect(await post(layer, 'mobile/almighty/note', { question_id: 12, content: '   ' })).toMatchObject({
      code: 0,
      msg: '请输入笔记内容',
    })
    // A question the device does not hold: its collection state is unknown, so only the server can toggle it.
    expect(await post(layer, 'mobile/almighty/collect', { question_id: 999 })).toBeUndefined()
    expect((await post(layer, 'mobile/almighty/getNote', { question_id: 12 }))!.data).toEqual({ note: '记住' })
    const list = ((await post(layer, 'mobile/almighty/questionList', { category_id: 1 }))!.data as { list: unknown[] })
      .list
    expect(list.slice(0, 2).map((q: any) => [q.is_collect, q.content])).toEqual([
      [0, null],
      [1, '记住'],
    ])

    server.up = true
    // Going back online sends nothing by itself here; `catchUp` flushes the queue in the order the
    // changes were made.
    await layer.catchUp()
    expect(
      server.received.map((c) => [c.kind, c.question_id, 'collect' in c ? c.collect : (c as any).content]),
    ).toEqual([
      ['collect', 11, 0],
      ['collect', 12, 1],
      ['note', 12, '记住'],
    ])
    expect(await layer.queue.waiting()).toBe(0)
  })

  it('updates a bank by its version, keeping the changes still waiting over the server’s marks', async () => {
    const { server, layer } = setup()
    await layer.download(1)
    expect(server.fetches).toEqual([{ id: 1, version: '' }])
    server.up = false
    await post(layer, 'mobile/almighty/answer', { question_id: 11, answer: 'A' })
    server.up = true
    // Batches fail while banks still load, so the answer stays queued through the update.
    server.takesBatches = false
    // The update's marks know nothing of the answer still queued: it stays the device's view beside them.
    server.marks = [{ id: 13, answer: 'B', status: 2, is_collect: 0, note: null }]
    const bank = await layer.download(1)
    expect(server.fetches.at(-1)).toEqual({ id: 1, version: 'v1' })
    // The version was unchanged and the reply brought no questions; these four are the ones
    // already held.
    expect(bank.questions).toHaveLength(4)
    // `savedAt` stays at the first download, while `checkedAt` moves with the clock, which the
    // queued answer has pushed on.
    expect(bank.savedAt).toBeLessThan(bank.checkedAt)
    const wrong = await layer.answer('mobile/almighty/questionList', { category_id: 1, answer_type: 3 }, 'unreachable')
    // 11 comes from the queued answer, applied again over the new marks (A for B), and 13 from the
    // server's mark.
    expect(ids(wrong)).toEqual([11, 13])
    expect(await layer.queue.waiting()).toBe(1)

    server.version = 'v2'
    await layer.download(1)
    expect((await layer.banks())[0]).toMatchObject({ version: 'v2' })
  })

  it('sends online changes behind those still waiting, and straight out when none wait', async () => {
    const { server, layer } = setup()
    await layer.download(1)
    // Undefined tells the caller that nothing waits, so it can send the change itself.
    expect(await layer.queueBehind('mobile/almighty/answer', { question_id: 11, answer: 'B' })).toBeUndefined()
    server.up = false
    await post(layer, 'mobile/almighty/answer', { question_id: 11, answer: 'A' })
    server.up = true
    // With A still waiting, B is queued too, since sending it directly would let the older answer
    // arrive last and win. Queuing online also starts a flush of its own, and the exact list below
    // shows that each change was still sent once.
    await layer.queueBehind('mobile/almighty/answer', { question_id: 11, answer: 'B' })
    await layer.catchUp()
    expect(server.received.map((c) => (c as any).answer)).toEqual(['A', 'B'])
  })
})

describe('judging on the device', () => {
  // Status 0 is unanswered, 1 right, 2 wrong and 3 an essay left unjudged. Letters are trimmed and
  // put in capitals, a full-width comma separates like a plain one, and repeats collapse, so
  // "A,A,C" is stored as "A,C". Order does not affect the verdict, but the stored answer keeps it:
  // "C，A" becomes "C,A".
  it.each([
    [1, 'B', 'B', { answer: 'B', status: 1 }],
    [1, 'B', ' c ', { answer: 'C', status: 2 }],
    [1, 'B', 'A,B', { answer: 'A,B', status: 2 }],
    [2, 'A,C', 'C，A', { answer: 'C,A', status: 1 }],
    [2, 'A,C', 'A', { answer: 'A', status: 2 }],
    [2, 'A,C', 'A,A,C', { answer: 'A,C', status: 1 }],
    [3, 'A', 'A', { answer: 'A', status: 1 }],
    [1, 'B', '', { answer: '', status: 0 }],
    [4, '要点', '  我的作答 ', { answer: '我的作答', status: 3 }],
    [4, '要点', '   ', { answer: '', status: 0 }],
  ])('type %i, right %s, given %j', (type, right, given, judged) => {
    expect(judgeLocally(type, right, given)).toEqual(judged)
  })
})
