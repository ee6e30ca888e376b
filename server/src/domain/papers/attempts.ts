import { sql, SqliteAdapter, type Kysely, type Selectable, type Transaction } from 'kysely'
import type { Static } from 'typebox'
import type { AnswerSheetEntry, ExamScore } from '@kestrava/contract'
import { keptRead, UNKNOWN_STAMP, type Look } from '../../db/kept.ts'
import { prepared } from '../../db/prepared.ts'
import { Refusal } from '../errors.ts'
import type { Database, PaperAttemptTable } from '../../db/types.ts'
import { ANSWERED_RIGHT, judge, NOT_ANSWERED, type RecordedAnswer } from '../questions/answers.ts'
import { HANDED_IN, LAPSED, OPEN, scoredQuestions, type PaperRow } from './papers.ts'

export type AttemptRow = Selectable<PaperAttemptTable>

type Entry = Static<typeof AnswerSheetEntry>

/** A question of a paper as marking needs it. */
export interface MarkedQuestion {
  id: number
  type: number
  answer: string
  score: number
}

export interface Marking {
  entries: Entry[]
  score: number
  fullScore: number
  right: number
}

/**
 * Marks a sitting: each question judged as the question bank judges it (multiple choice as a set of
 * keys), worth the paper's score for it when right and nothing otherwise; a question without an
 * answer is not answered.
 */
export function markAttempt(questions: readonly MarkedQuestion[], answers: ReadonlyMap<number, string>): Marking {
  const m: Marking = { entries: [], score: 0, fullScore: 0, right: 0 }
  for (const q of questions) {
    const given = answers.get(q.id)
    const status = given === undefined ? NOT_ANSWERED : judge(q.type, q.answer, given).status
    m.fullScore += q.score
    if (status === ANSWERED_RIGHT) {
      m.score += q.score
      m.right += 1
    }
    m.entries.push({ id: q.id, type: q.type, status })
  }
  return m
}

/** Whole seconds an attempt has left at `now`, never below 0; a paused attempt's clock stands where it stopped. */
export function secondsLeft(a: Pick<AttemptRow, 'expires_at'> & { paused_at?: number | null }, now: number): number {
  return Math.max(0, Math.floor((a.expires_at - (a.paused_at ?? now)) / 1000))
}

/** How a paper is sat: 1 practice, 2 exam, 0 a restart without a mode. */
export type PaperMode = 0 | 1 | 2
export const RESTART: PaperMode = 0

/** The mode of a request; empty or missing is a restart. */
export const modeOf = (params: { mode?: number | '' }): PaperMode => (Number(params.mode) || 0) as PaperMode

/** There is no open attempt of the paper in this mode to act on. */
export class NotSitting extends Refusal {
  constructor() {
    super('您还没有开始答题或已交卷')
  }
}

/** The attempt's time is up (or its clock is paused): the answer is not kept. */
export class AnswerRefused extends Refusal {}

export const LATE = '考试时间已到，本题答案未保存'
export const ON_BREAK = '休息中不能作答，请先继续考试'
export const NOT_IN_PAPER = '该题不属于本试卷'

export async function findOpen(
  db: Kysely<Database>,
  userId: number,
  paperId: number,
  mode: PaperMode,
): Promise<AttemptRow | undefined> {
  return (await db.executeQuery(openQuery(db, { user: userId, paper: paperId, mode }))).rows[0]
}

// Every call of a sitting looks its attempt up first.
const openQuery = prepared((db, p: { user: number; paper: number; mode: number }) =>
  db
    .selectFrom('paper_attempt')
    .selectAll()
    .where('user_id', '=', p.user)
    .where('paper_id', '=', p.paper)
    .where('mode', '=', p.mode)
    .where('status', '=', (eb) => eb.lit(OPEN)),
)

/** Ends a break: the clock goes on from where it stopped, the break's length added to the deadline. */
async function unpause(db: Kysely<Database>, id: number, now: number): Promise<void> {
  await db
    .updateTable('paper_attempt')
    .set((eb) => ({
      expires_at: sql<number>`${eb.ref('expires_at')} + ${now} - ${eb.ref('paused_at')}`,
      paused_at: null,
    }))
    .where('id', '=', id)
    .where('status', '=', OPEN)
    .where('paused_at', 'is not', null)
    .execute()
}

// Every (re)load of a sitting's screen looks its attempt up; kept until the attempts change.
const keptOpen = keptRead<string, AttemptRow | undefined>({
  name: 'open attempts',
  tables: ['paper_attempt'],
  query: (db) => [openQuery.compiled(db)],
  maxEntries: 10_000,
})

/**
 * The caller's running attempt at a paper in one mode: the open one while it has time left (a paused
 * one goes on: sitting down again ends the break), else a new one with the paper's full time (an open
 * attempt that ran out unhanded lapses). Each mode keeps its own attempt, so practising never uses up
 * the exam's time. Two loads at once end with the same attempt: the open-attempt index lets only one
 * insert through.
 */
export async function openAttempt(
  db: Kysely<Database>,
  userId: number,
  paper: Pick<PaperRow, 'id' | 'time_minutes'>,
  now: number,
  mode: PaperMode = RESTART,
  look: Look = UNKNOWN_STAMP,
): Promise<AttemptRow> {
  for (let round = 0; round < 3; round++) {
    // Only the first look may come from memory: a later round follows this call's own writes.
    const open =
      round === 0
        ? await keptOpen.get(db, look, `${userId}:${paper.id}:${mode}`, now, () => findOpen(db, userId, paper.id, mode))
        : await findOpen(db, userId, paper.id, mode)
    if (open && open.paused_at !== null) {
      await unpause(db, open.id, now)
      continue
    }
    if (open && open.expires_at > now) return open
    if (open)
      await db
        .updateTable('paper_attempt')
        .set({ status: LAPSED })
        .where('id', '=', open.id)
        .where('status', '=', OPEN)
        .execute()
    const created = await db
      .insertInto('paper_attempt')
      .values({
        user_id: userId,
        paper_id: paper.id,
        mode,
        status: OPEN,
        started_at: now,
        expires_at: now + paper.time_minutes * 60_000,
        paused_at: null,
        submitted_at: null,
        score: 0,
        full_score: 0,
        right_count: 0,
        question_count: 0,
      })
      // The predicate names the partial index; both databases need it as a literal to match it.
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'paper_id', 'mode'])
          .where('status', '=', (eb) => eb.lit(OPEN))
          .doNothing(),
      )
      .returningAll()
      .executeTakeFirst()
    if (created) return created
  }
  throw new Error(`Could not open an attempt at paper ${paper.id}`)
}

/** Stops the clock of the caller's open attempt for a break; a second pause changes nothing. */
export async function pauseAttempt(
  db: Kysely<Database>,
  userId: number,
  paperId: number,
  mode: PaperMode,
  now: number,
): Promise<AttemptRow> {
  const open = await findOpen(db, userId, paperId, mode)
  if (!open) throw new NotSitting()
  await db
    .updateTable('paper_attempt')
    .set({ paused_at: now })
    .where('id', '=', open.id)
    .where('status', '=', OPEN)
    .where('paused_at', 'is', null)
    .where('expires_at', '>', now)
    .execute()
  return (await findOpen(db, userId, paperId, mode)) ?? open
}

/** Ends the break of the caller's open attempt; an attempt that was not paused goes on as it was. */
export async function resumeAttempt(
  db: Kysely<Database>,
  userId: number,
  paperId: number,
  mode: PaperMode,
  now: number,
): Promise<AttemptRow> {
  const open = await findOpen(db, userId, paperId, mode)
  if (!open) throw new NotSitting()
  await unpause(db, open.id, now)
  return (await findOpen(db, userId, paperId, mode)) ?? open
}

/**
 * The open attempt that an answer posted now may go into, read inside the answer's transaction
 * (PostgreSQL: holding a hand-in of it back until the answer is in). Refuses when there is none,
 * when it is on a break, when its time is up, or when the paper does not hold the question.
 */
export async function attemptTakingAnswer(
  trx: Transaction<Database>,
  userId: number,
  paperId: number,
  mode: PaperMode,
  questionId: number,
  now: number,
): Promise<AttemptRow> {
  const sqlite = trx.getExecutor().adapter instanceof SqliteAdapter
  const query = trx
    .selectFrom('paper_attempt')
    .selectAll()
    .where('user_id', '=', userId)
    .where('paper_id', '=', paperId)
    .where('mode', '=', mode)
    .where('status', '=', OPEN)
  const open = await (sqlite ? query : query.forShare()).executeTakeFirst()
  if (!open) throw new NotSitting()
  if (open.paused_at !== null) throw new AnswerRefused(ON_BREAK)
  if (open.expires_at <= now) throw new AnswerRefused(LATE)
  const held = await trx
    .selectFrom('paper_question')
    .select('question_id')
    .where('paper_id', '=', paperId)
    .where('question_id', '=', questionId)
    .executeTakeFirst()
  if (!held) throw new AnswerRefused(NOT_IN_PAPER)
  return open
}

/** Counts a recorded answer for one attempt alone; an empty answer takes the attempt's answer back. */
export async function countForAttempt(trx: Transaction<Database>, attemptId: number, e: RecordedAnswer): Promise<void> {
  if (e.status === NOT_ANSWERED) {
    await trx
      .deleteFrom('paper_answer')
      .where('attempt_id', '=', attemptId)
      .where('question_id', '=', e.questionId)
      .execute()
    return
  }
  await trx
    .insertInto('paper_answer')
    .values({
      attempt_id: attemptId,
      question_id: e.questionId,
      answer: e.answer,
      status: e.status,
      answered_at: e.now,
    })
    .onConflict((oc) =>
      oc.columns(['attempt_id', 'question_id']).doUpdateSet({ answer: e.answer, status: e.status, answered_at: e.now }),
    )
    .execute()
}

/** The answers of an attempt that count: those given before its time ran out. */
async function answersOf(db: Kysely<Database>, a: Pick<AttemptRow, 'id' | 'expires_at'>): Promise<Map<number, string>> {
  const rows = await db
    .selectFrom('paper_answer')
    .select(['question_id', 'answer'])
    .where('attempt_id', '=', a.id)
    .where('answered_at', '<', a.expires_at)
    .execute()
  return new Map(rows.map((r) => [r.question_id, r.answer]))
}

/** Marks an attempt against the paper's questions as they stand. */
export async function markOf(
  db: Kysely<Database>,
  a: Pick<AttemptRow, 'id' | 'paper_id' | 'expires_at'>,
): Promise<Marking> {
  return markAttempt(await scoredQuestions(db, a.paper_id), await answersOf(db, a))
}

/**
 * Hands in the caller's open attempt at a paper in one mode and scores it; answers the result's id.
 * With no open attempt (a second hand-in, or one racing this) it answers the mode's latest result
 * instead, so handing in twice never makes two results; null when the caller never sat it. A hand-in
 * also ends an unfinished restart of the paper, so the next restart starts with the full time.
 */
export async function submitAttempt(
  trx: Transaction<Database>,
  userId: number,
  paperId: number,
  now: number,
  mode: PaperMode = RESTART,
): Promise<number | null> {
  const open = await findOpen(trx, userId, paperId, mode)
  let handedIn: number | null = null
  if (open) {
    // Closing first stops answers being counted for it (PostgreSQL: they wait on this row, then see it closed).
    const closed = await trx
      .updateTable('paper_attempt')
      .set({ status: HANDED_IN, submitted_at: now })
      .where('id', '=', open.id)
      .where('status', '=', OPEN)
      .executeTakeFirst()
    if (Number(closed.numUpdatedRows) === 1) {
      const m = await markOf(trx, open)
      await trx
        .updateTable('paper_attempt')
        .set({ score: m.score, full_score: m.fullScore, right_count: m.right, question_count: m.entries.length })
        .where('id', '=', open.id)
        .execute()
      handedIn = open.id
    }
  }
  if (handedIn !== null) {
    await trx
      .updateTable('paper_attempt')
      .set({ status: LAPSED })
      .where('user_id', '=', userId)
      .where('paper_id', '=', paperId)
      .where('mode', '=', RESTART)
      .where('status', '=', OPEN)
      .execute()
    return handedIn
  }
  const last = await trx
    .selectFrom('paper_attempt')
    .select('id')
    .where('user_id', '=', userId)
    .where('paper_id', '=', paperId)
    .where('mode', '=', mode)
    .where('status', '=', HANDED_IN)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return last?.id ?? null
}

/** The answers kept in a sitting so far, for a screen that enters it again. */
export async function givenAnswers(
  db: Kysely<Database>,
  a: Pick<AttemptRow, 'id' | 'expires_at'>,
): Promise<{ question_id: number; answer: string }[]> {
  return [...(await answersOf(db, a))].map(([question_id, answer]) => ({ question_id, answer }))
}

/**
 * The caller's answer sheet of a paper: the attempt they handed in last (whatever its mode), else
 * their latest open one; all unanswered before any.
 * While that attempt is open it tells only which questions are answered (all as 1): a judgement seen
 * before hand-in would give the answers away.
 */
export async function answerSheet(db: Kysely<Database>, userId: number, paperId: number): Promise<Entry[]> {
  const latest = await db
    .selectFrom('paper_attempt')
    .select(['id', 'paper_id', 'expires_at', 'status'])
    .where('user_id', '=', userId)
    .where('paper_id', '=', paperId)
    .where('status', 'in', [OPEN, HANDED_IN])
    // Handed in (1) before open (0); PostgreSQL sorts the open ones' null hand-in times first otherwise.
    .orderBy('status', 'desc')
    .orderBy('submitted_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!latest) return markAttempt(await scoredQuestions(db, paperId), new Map()).entries
  const { entries } = await markOf(db, latest)
  if (latest.status === HANDED_IN) return entries
  return entries.map((e) => (e.status === NOT_ANSWERED ? e : { ...e, status: ANSWERED_RIGHT }))
}

/**
 * Whether a caller may see the answer and analysis of a question, as far as timed papers go: 'free' for
 * a question that is in no paper (or also in the bank); for a paper's own question 'open' while the
 * caller sits a paper holding it, 'handed' once they handed one in, 'closed' otherwise (a guest, or
 * someone who never sat it), since its answers would let anyone score full marks.
 */
export async function paperAnswerAccess(
  db: Kysely<Database>,
  userId: number | null,
  q: { id: number; category_id: number | null },
): Promise<'free' | 'open' | 'handed' | 'closed'> {
  if (q.category_id !== null) return 'free'
  const papers = db.selectFrom('paper_question').select('paper_id').where('question_id', '=', q.id)
  if (!(await papers.executeTakeFirst())) return 'free'
  if (userId === null) return 'closed'
  const attempts = await db
    .selectFrom('paper_attempt')
    .select('status')
    .distinct()
    .where('user_id', '=', userId)
    .where('paper_id', 'in', papers)
    .where('status', 'in', [OPEN, HANDED_IN])
    .execute()
  if (attempts.some((a) => a.status === OPEN)) return 'open'
  return attempts.length ? 'handed' : 'closed'
}

/** Marks the caller's open attempts at papers holding a question as having seen its answer. */
export async function markRevealed(db: Kysely<Database>, userId: number, questionId: number): Promise<void> {
  await db
    .updateTable('paper_attempt')
    .set({ revealed: 1 })
    .where('user_id', '=', userId)
    .where('status', '=', OPEN)
    .where('paper_id', 'in', db.selectFrom('paper_question').select('paper_id').where('question_id', '=', questionId))
    .execute()
}

/** A handed-in attempt of a paper of the given kind (a result), with its owner. */
export async function findResult(
  db: Kysely<Database>,
  kind: number,
  resultId: number,
): Promise<AttemptRow | undefined> {
  return db
    .selectFrom('paper_attempt as a')
    .innerJoin('paper as p', 'p.id', 'a.paper_id')
    .selectAll('a')
    .where('a.id', '=', resultId)
    .where('a.status', '=', HANDED_IN)
    .where('p.kind', '=', kind)
    .executeTakeFirst()
}

const oneDecimal = (x: number): number => Math.round(x * 10) / 10

/**
 * The score block of a result: the share of other candidates' results on the paper that scored lower,
 * the average over every result on the paper, and the share of the paper's questions answered right.
 * Results whose answers were looked at while sitting count for their taker only, in neither figure.
 */
export async function scoreBlock(db: Kysely<Database>, r: AttemptRow): Promise<Static<typeof ExamScore>> {
  const others = await db
    .selectFrom('paper_attempt')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>(eb.case().when('score', '<', r.score).then(eb.lit(1)).else(eb.lit(0)).end()).as('lower'),
    ])
    .where('paper_id', '=', r.paper_id)
    .where('status', '=', HANDED_IN)
    .where('user_id', '!=', r.user_id)
    .where('revealed', '=', 0)
    .executeTakeFirstOrThrow()
  const all = await db
    .selectFrom('paper_attempt')
    .select((eb) => eb.fn.avg<number>('score').as('average'))
    .where('paper_id', '=', r.paper_id)
    .where('status', '=', HANDED_IN)
    .where((eb) => eb.or([eb('revealed', '=', 0), eb('id', '=', r.id)]))
    .executeTakeFirstOrThrow()
  const n = Number(others.n)
  const paper = await db.selectFrom('paper').select('pass_score').where('id', '=', r.paper_id).executeTakeFirst()
  return {
    get_score: r.score,
    full_score: r.full_score,
    pass_score: paper?.pass_score ?? 0,
    win_rate: n ? oneDecimal((100 * Number(others.lower ?? 0)) / n) : 0,
    average_score: all.average === null ? 0 : oneDecimal(Number(all.average)),
    right_rate: r.question_count ? oneDecimal((100 * r.right_count) / r.question_count) : 0,
  }
}

// Runs on every answer post, so its statements are built once.
type Counted = { user: number; question: number; now: number }
const openWith = (db: Kysely<Database>, p: Counted) =>
  db
    .selectFrom('paper_attempt as a')
    .innerJoin('paper_question as pq', 'pq.paper_id', 'a.paper_id')
    .where('a.user_id', '=', p.user)
    .where('a.status', '=', (eb) => eb.lit(OPEN))
    .where('a.paused_at', 'is', null)
    .where('a.expires_at', '>', p.now)
    .where('pq.question_id', '=', p.question)
const upsertStatement = prepared((db, p: Counted & { answer: string; status: number }) => {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter
  const pick = openWith(db, p).select((eb) => [
    'a.id',
    'pq.question_id',
    eb.cast<string>(eb.val(p.answer), 'text').as('answer'),
    eb.cast<number>(eb.val(p.status), 'integer').as('status'),
    eb.cast<number>(eb.val(p.now), 'bigint').as('answered_at'),
  ])
  return (
    db
      .insertInto('paper_answer')
      .columns(['attempt_id', 'question_id', 'answer', 'status', 'answered_at'])
      // PostgreSQL: wait for a hand-in of the same attempt, so a closed attempt takes no more answers.
      .expression(sqlite ? pick : pick.forShare())
      .onConflict((oc) =>
        oc.columns(['attempt_id', 'question_id']).doUpdateSet((eb) => ({
          answer: eb.ref('excluded.answer'),
          status: eb.ref('excluded.status'),
          answered_at: eb.ref('excluded.answered_at'),
        })),
      )
  )
})
const clearStatement = prepared((db, p: Counted) =>
  db
    .deleteFrom('paper_answer')
    .where('question_id', '=', p.question)
    .where('attempt_id', 'in', openWith(db, p).select('a.id')),
)

/**
 * Counts a recorded answer for every running open attempt of the answerer (not on a break) whose paper
 * holds the question and whose time has not run out; an empty answer takes the attempt's answer back. One statement.
 */
export async function countForOpenAttempts(db: Kysely<Database>, e: RecordedAnswer): Promise<void> {
  const values = { user: e.userId, question: e.questionId, now: e.now }
  await db.executeQuery(
    e.status === NOT_ANSWERED
      ? clearStatement(db, values)
      : upsertStatement(db, { ...values, answer: e.answer, status: e.status }),
  )
}
