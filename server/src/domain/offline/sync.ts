import { CompiledQuery, type Kysely, type Transaction } from 'kysely'
import type { SyncOutcome } from '@kestrava/contract'
import { SYNC_BATCH_MAX } from '@kestrava/contract'
import type { Database } from '../../db/types.ts'
import type { Writes } from '../../db/writeBatches.ts'
import { execute } from '../../db/direct.ts'
import { Refusal } from '../errors.ts'
import { learnerOf, type Learner } from '../review/learner.ts'
import { recordAnswer } from '../answering/recordAnswer.ts'
import { NoSuchQuestion, readableQuestion } from '../questions/questions.ts'
import { saveNote, setCollect } from '../questions/personal.ts'

/** One change made on a device while offline, as the device queued it. */
export type OfflineOp =
  | { client_id: string; kind: 'answer'; question_id: number; answer: string; at: number }
  | { client_id: string; kind: 'collect'; question_id: number; collect: 0 | 1; at: number }
  | { client_id: string; kind: 'note'; question_id: number; content: string; at: number }

/** The batch text is not a list of changes this server can read. */
export class BadBatch extends Refusal {
  constructor(what: string) {
    super(`离线记录${what}`)
  }
}

// A device's clock may run ahead or have been off for long; its times are believed within this window.
const OLDEST_MS = 30 * 86_400_000
const CLIENT_ID = /^[0-9A-Za-z-]{8,36}$/
const ANSWER_MAX = 5000
const NOTE_MAX = 2000

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Reads a batch: a JSON array of changes, each with its own client id. Refuses the batch as a whole only when it cannot name its changes. */
export function readBatch(text: string): { ops: (OfflineOp | { client_id: string; bad: string })[] } {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new BadBatch('格式不正确')
  }
  if (!Array.isArray(parsed)) throw new BadBatch('格式不正确')
  if (parsed.length === 0) throw new BadBatch('为空')
  if (parsed.length > SYNC_BATCH_MAX) throw new BadBatch(`一次最多提交 ${SYNC_BATCH_MAX} 条`)
  const seen = new Set<string>()
  return {
    ops: parsed.map((item) => {
      if (!isRecord(item) || typeof item.client_id !== 'string' || !CLIENT_ID.test(item.client_id))
        throw new BadBatch('缺少有效的编号')
      const id = item.client_id
      if (seen.has(id)) throw new BadBatch('中有重复的编号')
      seen.add(id)
      const bad = (why: string) => ({ client_id: id, bad: why })
      const qid = item.question_id
      if (typeof qid !== 'number' || !Number.isInteger(qid) || qid < 1 || qid > 2147483647)
        return bad('题目编号格式不正确')
      const at = item.at
      if (typeof at !== 'number' || !Number.isFinite(at) || at < 0) return bad('作答时间格式不正确')
      switch (item.kind) {
        case 'answer':
          if (typeof item.answer !== 'string' || item.answer.length > ANSWER_MAX) return bad('答案格式不正确')
          return { client_id: id, kind: 'answer', question_id: qid, answer: item.answer, at }
        case 'collect':
          if (item.collect !== 0 && item.collect !== 1) return bad('收藏状态格式不正确')
          return { client_id: id, kind: 'collect', question_id: qid, collect: item.collect, at }
        case 'note': {
          const content = typeof item.content === 'string' ? item.content.trim() : ''
          if (!content) return bad('请输入笔记内容')
          if (content.length > NOTE_MAX) return bad(`笔记内容不能超过 ${NOTE_MAX} 个字`)
          return { client_id: id, kind: 'note', question_id: qid, content, at }
        }
        default:
          return bad('操作类型不正确')
      }
    }),
  }
}

/** Applies one change through the very functions its online path uses. */
async function apply(
  trx: Transaction<Database>,
  userId: number,
  op: OfflineOp,
  at: number,
  learner: Learner,
): Promise<void> {
  if (op.kind === 'answer') {
    if (!(await recordAnswer(trx, userId, op.question_id, op.answer, at, learner))) throw new NoSuchQuestion()
  } else if (op.kind === 'collect') {
    await readableQuestion(trx, userId, op.question_id, '收藏')
    await setCollect(trx, userId, op.question_id, op.collect === 1, at)
  } else {
    await readableQuestion(trx, userId, op.question_id, '记笔记')
    await saveNote(trx, userId, op.question_id, op.content, at)
  }
}

// Each change of a batch is undone alone when refused; the batch's transaction holds the rest.
const [SAVE, UNDO, RELEASE] = [
  'savepoint offline_op',
  'rollback to savepoint offline_op',
  'release savepoint offline_op',
].map((q) => CompiledQuery.raw(q))

/**
 * Applies a device's offline changes in the order given, in one transaction, each under a savepoint
 * together with the row that remembers its client id: a change whose id is already kept is answered
 * `duplicate` and applied no more, however often or however concurrently the batch is sent (a second
 * sending waits on the first one's rows, then finds them). A refused change is undone alone and
 * answered with its reason; the others go on.
 */
export async function applyBatch(
  db: Kysely<Database>,
  writes: Writes,
  userId: number,
  ops: readonly (OfflineOp | { client_id: string; bad: string })[],
  now: number,
): Promise<SyncOutcome[]> {
  // A batch sent again (its reply was lost) is mostly changes already kept: one read finds them all.
  const kept = new Set(
    (
      await db
        .selectFrom('synced_op')
        .select('client_id')
        .where('user_id', '=', userId)
        .where(
          'client_id',
          'in',
          ops.map((op) => op.client_id),
        )
        .execute()
    ).map((r) => r.client_id),
  )
  if (ops.every((op) => kept.has(op.client_id)))
    return ops.map((op) => ({ client_id: op.client_id, status: 'duplicate', msg: '' }))
  // Offline answers review the learner's memory cards as online ones do.
  const learner = await learnerOf(db, userId, now)
  return writes.run(async (trx) => {
    const outcomes: SyncOutcome[] = []
    for (const op of ops) {
      if (kept.has(op.client_id)) {
        outcomes.push({ client_id: op.client_id, status: 'duplicate', msg: '' })
        continue
      }
      if ('bad' in op) {
        outcomes.push({ client_id: op.client_id, status: 'refused', msg: op.bad })
        continue
      }
      const at = Math.min(now, Math.max(now - OLDEST_MS, Math.floor(op.at)))
      await execute(trx, SAVE)
      try {
        const claimed = await trx
          .insertInto('synced_op')
          .values({
            user_id: userId,
            client_id: op.client_id,
            kind: op.kind,
            question_id: op.question_id,
            done_at: now,
          })
          .onConflict((oc) => oc.columns(['user_id', 'client_id']).doNothing())
          .returning('client_id')
          .executeTakeFirst()
        if (claimed) await apply(trx, userId, op, at, learner)
        outcomes.push({ client_id: op.client_id, status: claimed ? 'done' : 'duplicate', msg: '' })
      } catch (err) {
        if (!(err instanceof Refusal)) throw err
        await execute(trx, UNDO)
        outcomes.push({ client_id: op.client_id, status: 'refused', msg: err.message })
      }
      await execute(trx, RELEASE)
    }
    return outcomes
  })
}
