import type { CategoryBank, SyncOutcome } from '@kestrava/contract'
import type { DeviceReason, OfflineLayer, ReplyEnvelope } from '@/App'
import {
  bankList,
  dailyList,
  dailyPractices,
  dailySheet,
  filterOf,
  judgeLocally,
  questionsById,
  wrongSets,
  type StoredBank,
  type StoredMark,
} from './local'
import { createSyncQueue, type SendFailure, type SyncQueue, type WireChange } from './queue'
import type { Change, OfflineStore, QueuedChange } from './store'
import { QUEUED_PATHS } from './paths'

export interface LayerDeps {
  store: OfflineStore
  /** The server's bank of a category (`version`: the one held, so an unchanged bank comes without its questions). */
  fetchBank(categoryId: number, version: string): Promise<CategoryBank>
  /** Sends one batch of changes; rejects with a `SendFailure`. */
  sendBatch(token: string, changes: WireChange[]): Promise<SyncOutcome[]>
  online(): boolean
  token(): string
  now(): number
  newId(): string
  onWaiting?(count: number): void
  onRefused?(refused: { change: QueuedChange; msg: string }[]): void
}

export interface DeviceLayer extends OfflineLayer {
  queue: SyncQueue
  /** Downloads (or updates) a category's bank with the caller's marks. */
  download(categoryId: number): Promise<StoredBank>
  remove(categoryId: number): Promise<void>
  banks(): Promise<StoredBank[]>
  /** Sends what waits, then brings every downloaded bank up to date (only marks travel when it is unchanged). */
  catchUp(options?: { olderThan?: number }): Promise<void>
}

const ok = (data: unknown, msg = ''): ReplyEnvelope => ({ code: 1, msg, data }) as ReplyEnvelope

function bytesOf(value: unknown): number {
  return new TextEncoder().encode(JSON.stringify(value)).length
}

/** The device's answers for the server: the downloaded banks, the caller's marks and the queue of changes. */
export function createDeviceLayer(deps: LayerDeps): DeviceLayer {
  const queue = createSyncQueue({
    store: deps.store,
    send: deps.sendBatch,
    online: deps.online,
    now: deps.now,
    newId: deps.newId,
    onWaiting: deps.onWaiting,
    onRefused: deps.onRefused,
  })

  // What the store holds, read once and kept in step with every write made here.
  let cache: Promise<{ banks: StoredBank[]; marks: Map<number, StoredMark> }> | null = null
  const held = () =>
    (cache ??= Promise.all([deps.store.banks(), deps.store.marks()]).then(([banks, marks]) => ({
      banks,
      marks: new Map(marks.map((m) => [m.id, m])),
    })))
  const reload = () => {
    cache = null
    return held()
  }

  /** Applies a change to the device's marks, as the server will once it arrives. */
  async function mark(change: Change): Promise<StoredMark | null> {
    const { banks, marks } = await held()
    const bank = banks.find((b) => b.questions.some((q) => q.id === change.question_id))
    if (!bank) return null
    const question = bank.questions.find((q) => q.id === change.question_id)!
    const next: StoredMark = marks.get(change.question_id) ?? {
      id: change.question_id,
      category_id: bank.category_id,
      answer: '',
      status: 0,
      is_collect: 0,
      note: null,
    }
    if (change.kind === 'answer') Object.assign(next, judgeLocally(question.type, question.answer, change.answer))
    else if (change.kind === 'collect') next.is_collect = change.collect
    else next.note = change.content
    marks.set(next.id, next)
    await deps.store.putMark(next)
    return next
  }

  /** The change a queued path makes, or a refusal the server would give too; null when the device cannot tell. */
  async function changeOf(path: string, p: Record<string, unknown>): Promise<Change | ReplyEnvelope | null> {
    const question_id = Number(p.question_id)
    if (!Number.isInteger(question_id) || question_id < 1)
      return { code: 0, msg: '题目编号格式不正确', data: null } as ReplyEnvelope
    if (path === 'mobile/almighty/answer') return { kind: 'answer', question_id, answer: String(p.answer ?? '') }
    if (path === 'mobile/almighty/note') {
      const content = String(p.content ?? '').trim()
      if (!content) return { code: 0, msg: '请输入笔记内容', data: null } as ReplyEnvelope
      return { kind: 'note', question_id, content }
    }
    // The server toggles; queued, the state chosen travels, so a batch sent twice cannot flip it back.
    const { marks, banks } = await held()
    if (!banks.some((b) => b.questions.some((q) => q.id === question_id))) return null
    return { kind: 'collect', question_id, collect: marks.get(question_id)?.is_collect === 1 ? 0 : 1 }
  }

  async function queueChange(path: string, p: Record<string, unknown>): Promise<ReplyEnvelope | undefined> {
    const change = await changeOf(path, p)
    if (change === null) return undefined
    if ('code' in change) return change
    await queue.add(change, deps.token())
    await mark(change)
    if (deps.online()) void queue.flush().then(afterFlush, () => undefined)
    if (change.kind === 'collect')
      return ok({ is_collect: change.collect }, change.collect ? '收藏成功' : '取消收藏成功')
    return ok(null, change.kind === 'note' ? '添加笔记成功' : '')
  }

  // Once changes are in, the server's marks are the truth again.
  async function afterFlush(result: { delivered: number }): Promise<void> {
    if (result.delivered) await refreshMarks().catch(() => undefined)
  }

  async function keep(reply: CategoryBank, before: StoredBank | undefined): Promise<StoredBank> {
    const now = deps.now()
    const content = reply.changed || !before ? { questions: reply.questions } : before
    const bank: StoredBank = {
      category_id: reply.category_id,
      name: reply.name,
      version: reply.version,
      questions: content.questions,
      daily: reply.daily,
      savedAt: reply.changed || !before ? now : before.savedAt,
      checkedAt: now,
      bytes: 0,
    }
    const marks = reply.marks.map((m) => ({ ...m, category_id: reply.category_id }))
    bank.bytes = bytesOf({ ...bank, marks })
    await deps.store.putBank(bank, marks)
    // Changes still waiting are not in the server's marks yet: they stay applied on the device.
    await reload()
    for (const change of await deps.store.queued()) await mark(change)
    return bank
  }

  async function download(categoryId: number): Promise<StoredBank> {
    const before = (await held()).banks.find((b) => b.category_id === categoryId)
    return keep(await deps.fetchBank(categoryId, before?.version ?? ''), before)
  }

  async function refreshMarks(olderThan = 0): Promise<void> {
    for (const bank of (await held()).banks)
      if (deps.now() - bank.checkedAt >= olderThan) await download(bank.category_id)
  }

  async function answer(path: string, p: Record<string, unknown>, _reason: DeviceReason) {
    if ((QUEUED_PATHS as readonly string[]).includes(path)) return queueChange(path, p)
    const { banks, marks } = await held()
    if (!banks.length) return undefined
    switch (path) {
      case 'mobile/almighty/index':
        return ok({ list: banks.map((b) => ({ id: b.category_id, name: b.name })) })
      case 'mobile/almighty/questionList': {
        const id = Number(p.category_id) || 0
        const chosen = id ? banks.filter((b) => b.category_id === id) : banks
        if (!chosen.length) return undefined
        return ok({ list: bankList(chosen, marks, filterOf(p)) })
      }
      case 'mobile/almighty/analysis':
      case 'mobile/almighty/getNote': {
        const q = questionsById(banks).get(Number(p.question_id))
        if (!q) return undefined
        if (path === 'mobile/almighty/getNote') return ok({ note: marks.get(q.id)?.note ?? null })
        return ok({ answer: q.answer, analysis_video: '', analysis_text: q.analysis })
      }
      case 'mobile/almighty/wrongQuestion':
        return ok({ banner: '', list: wrongSets(banks, marks) })
      case 'mobile/everyday/index':
        return ok(
          dailyPractices(banks).map((d) => ({
            id: d.id,
            title: d.title,
            do_num: d.do_num,
            question_count: d.question_ids.length,
          })),
        )
      case 'mobile/everyday/questionList':
      case 'mobile/everyday/answerSheet': {
        const practice = dailyPractices(banks).find((d) => d.id === Number(p.everyday_id))
        if (!practice) return undefined
        const byId = questionsById(banks)
        if (path === 'mobile/everyday/answerSheet') return ok(dailySheet(practice, byId, marks))
        return ok({ list: dailyList(practice, byId, marks, filterOf(p)) })
      }
      default:
        return undefined
    }
  }

  return {
    queue,
    answer,
    async queueBehind(path, p) {
      if ((await queue.waiting()) === 0) return undefined
      return queueChange(path, p)
    },
    download,
    async remove(categoryId) {
      await deps.store.deleteBank(categoryId)
      await reload()
    },
    banks: async () => (await held()).banks,
    async catchUp({ olderThan = 0 } = {}) {
      if (!deps.online()) return
      await queue.flush()
      await refreshMarks(olderThan)
    },
  }
}

/** How a batch failed, from what the API client rejected with: a refusal carries a code, a lost reply none. */
export function sendFailureOf(failure: unknown): SendFailure {
  const f = failure as { code?: unknown; msg?: unknown }
  if (f && f.code !== undefined) return { kind: 'refused', msg: typeof f.msg === 'string' ? f.msg : '同步失败' }
  return { kind: 'network' }
}
