import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { Database } from '../../db/types.ts'
import { keptRead, UNKNOWN_STAMP, type Look } from '../../db/kept.ts'
import { prepared } from '../../db/prepared.ts'
import { isSqlite } from '../../db/migrations/helpers.ts'
import { ANSWERED_WRONG } from './answers.ts'
import { IN_WRONG_SET } from '../review/schedule.ts'
import { PAPER_QUESTION_TYPES, type QuestionFilter } from './questions.ts'

/** A listed question as every caller sees it, before their own flags. */
interface Content {
  id: number
  type: number
  title: string
  options: string
  /** Empty where the list must not show it (a timed paper before hand-in). */
  answer: string
}

/**
 * Where a kept list comes from: the bank (one category, or all of it), or a timed paper, whose
 * answers stay hidden and whose history counts only answers given before `historyBefore` (the
 * start of the sitting), so answers given during it are not judged by the filters.
 */
export type KeptScope = { bank: true; categoryId?: number } | { paperId: number; historyBefore: number }

/**
 * A large set's questions are the same for every caller, and reading them is most of the cost of
 * opening it, so its content is kept and only the caller's own flags (collected, note, history) are
 * read per request. Content is kept while the question tables stay unchanged, or where that cannot
 * be known for its life at most; either way it is checked against the ids the caller's flags read
 * live (the category's, or the paper's), so a deleted question is never listed and an added one
 * always is.
 */
export const CONTENT_LIFE_MS = 30_000

const keyOf = (scope: KeptScope): string =>
  'paperId' in scope ? `paper ${scope.paperId}` : `bank ${scope.categoryId ?? 0}`

function contentQuery(db: Kysely<Database>, scope: KeptScope) {
  if ('paperId' in scope)
    // All of the paper's questions, so that its membership can be checked by its own rows alone.
    return db
      .selectFrom('paper_question as s')
      .innerJoin('question as q', 'q.id', 's.question_id')
      .select(['q.id', 'q.type', 'q.title', 'q.options', (eb) => eb.val('').as('answer')])
      .where('s.paper_id', '=', scope.paperId)
      .orderBy('s.sort')
      .orderBy('q.id')
  let q = db.selectFrom('question').select(['id', 'type', 'title', 'options', 'answer'])
  q = scope.categoryId ? q.where('category_id', '=', scope.categoryId) : q.where('category_id', 'is not', null)
  return q.orderBy('category_id').orderBy('sort').orderBy('id')
}

const SCOPES: KeptScope[] = [{ bank: true, categoryId: 1 }, { bank: true }, { paperId: 1, historyBefore: 0 }]
const contents = keptRead<string, Content[]>({
  name: 'question list contents',
  tables: ['question', 'paper_question'],
  query: (db) => SCOPES.map((scope) => contentQuery(db, scope).compile()),
  maxEntries: 100,
  lifeMs: CONTENT_LIFE_MS,
  mayBeOld: true,
})

// The ids a kept content holds, in order, as one text to compare with the live ones: made once per content.
const idsOfContent = new WeakMap<readonly Content[], string>()
function idsOf(content: readonly Content[]): string {
  let ids = idsOfContent.get(content)
  if (ids === undefined)
    idsOfContent.set(
      content,
      (ids = content
        .map((r) => r.id)
        .sort((a, b) => a - b)
        .join(',')),
    )
  return ids
}

/** The caller's own marks on a set's questions, and whether kept content still matches the set. */
interface Flags {
  isCollected: Set<number>
  noteOf: Map<number, string>
  statusOf: Map<number, number>
  /** Bank questions still in the wrong-question set though since answered right: not yet stable past the exam. */
  unretired?: Set<number>
  matches: (content: readonly Content[]) => boolean
}

// Without a history filter the caller's flags on a category are a few collections and notes: kept
// until those tables or the questions change. A history (thousands of rows) is always read live.
const keptBankFlags = keptRead<string, Flags>({
  name: 'question bank flags',
  tables: ['question', 'question_collect', 'question_note'],
  query: (db) =>
    [{ categoryId: 1 }, {}].flatMap((scope) => {
      const q = bankFlagQueries(db, 1, scope)
      return [q.collected.compile(), q.notes.compile(), q.ids.compile(db)]
    }),
  maxEntries: 10_000,
})

function bankFlags(
  db: Kysely<Database>,
  uid: number,
  scope: { categoryId?: number },
  needHistory: boolean,
  look: Look,
): Promise<Flags> {
  const load = () => readBankFlags(db, uid, scope, needHistory)
  return needHistory ? load() : keptBankFlags.get(db, look, `${uid}:${scope.categoryId ?? 0}`, 0, load)
}

/** The reads of a caller's flags on the bank, each within the category, and the category's live ids. */
function bankFlagQueries(db: Kysely<Database>, uid: number, scope: { categoryId?: number }) {
  const inScope = scope.categoryId
    ? sql<boolean>`q.category_id = ${scope.categoryId}`
    : sql<boolean>`q.category_id is not null`
  const ids = db.selectFrom('question as q').select('q.id').where(inScope)
  const idsText = isSqlite(db)
    ? sql`group_concat(q.id, ',' order by q.id)`
    : sql`string_agg(q.id::text, ',' order by q.id)`
  return {
    collected: db
      .selectFrom('question_collect')
      .select('question_id')
      .where('user_id', '=', uid)
      .where('question_id', 'in', ids),
    notes: db
      .selectFrom('question_note')
      .select(['question_id', 'content'])
      .where('user_id', '=', uid)
      .where('question_id', 'in', ids),
    history: db
      .selectFrom('answer_history')
      .select(['question_id', 'status'])
      .where('user_id', '=', uid)
      .where('question_id', 'in', ids),
    unretired: db
      .selectFrom('memory_card')
      .select('question_id')
      .where('user_id', '=', uid)
      .where('wrong_set', '=', IN_WRONG_SET)
      .where('question_id', 'in', ids),
    ids: sql<{ ids: string | null }>`select ${idsText} as ids from question q where ${inScope}`,
  }
}

/** The bank's flags, each read within the category; content must hold exactly the category's live ids. */
async function readBankFlags(
  db: Kysely<Database>,
  uid: number,
  scope: { categoryId?: number },
  needHistory: boolean,
): Promise<Flags> {
  const q = bankFlagQueries(db, uid, scope)
  const [collected, notes, history, unretired, live] = await Promise.all([
    uid ? q.collected.execute() : [],
    uid ? q.notes.execute() : [],
    uid && needHistory ? q.history.execute() : [],
    uid && needHistory ? q.unretired.execute() : [],
    q.ids.execute(db),
  ])
  const liveIds = live.rows[0]?.ids ?? ''
  return {
    isCollected: new Set(collected.map((c) => c.question_id)),
    noteOf: new Map(notes.map((n) => [n.question_id, n.content])),
    statusOf: new Map(history.map((h) => [h.question_id, h.status])),
    unretired: new Set(unretired.map((c) => c.question_id)),
    matches: (content) => idsOf(content) === liveIds,
  }
}

// Every (re)load of a timed paper asks for these: one statement, built once, gives the paper's live
// questions with all of the caller's marks (history only for a filter that needs it). It reads the
// paper's own rows only (a deleted question leaves its paper too); a question's type, like the rest
// of its content, comes from kept content. The marks come packed in a single JSON value: handing
// over a row per question costs several times more than finding them.
type MarksOf = { user: number; paper: number }
const paperMarks = (db: Kysely<Database>, p: MarksOf) =>
  db
    .selectFrom('paper_question as s')
    .leftJoin('question_collect as c', (j) =>
      j.onRef('c.question_id', '=', 's.question_id').on('c.user_id', '=', p.user),
    )
    .leftJoin('question_note as n', (j) => j.onRef('n.question_id', '=', 's.question_id').on('n.user_id', '=', p.user))
    .where('s.paper_id', '=', p.paper)
const packed = (db: Kysely<Database>, status: RawBuilder<unknown>) => {
  const row = sql.join([sql.ref('s.question_id'), sql.ref('c.user_id'), sql.ref('n.content'), status])
  return (
    isSqlite(db) ? sql`json_group_array(json_array(${row}))` : sql`coalesce(json_agg(json_build_array(${row})), '[]')`
  ).as('marks')
}
const plainMarksQuery = prepared((db, p: MarksOf) => paperMarks(db, p).select(packed(db, sql`null`)))
const marksWithHistoryQuery = prepared((db, p: MarksOf & { before: number }) =>
  paperMarks(db, p)
    .leftJoin('answer_history as h', (j) =>
      j.onRef('h.question_id', '=', 's.question_id').on('h.user_id', '=', p.user).on('h.answered_at', '<', p.before),
    )
    .select(packed(db, sql.ref('h.status'))),
)

/** Question id, collected (the user's id), note, history status; null where the caller has none. */
type PaperMarks = [id: number, collected: number | null, note: string | null, status: number | null][]

// A sitting's screen is loaded again and again (every return to it); the caller's marks on the paper
// are kept until one of their tables changes.
const PLAIN_MARKS = ['paper_question', 'question_collect', 'question_note']
const keptPlainMarks = keptRead<string, Flags>({
  name: 'paper marks',
  tables: PLAIN_MARKS,
  query: (db) => [plainMarksQuery.compiled(db)],
  maxEntries: 10_000,
})
const keptMarksWithHistory = keptRead<string, Flags>({
  name: 'paper marks with history',
  tables: [...PLAIN_MARKS, 'answer_history'],
  query: (db) => [marksWithHistoryQuery.compiled(db)],
  maxEntries: 10_000,
})

/** A paper's flags in one read, which also names the paper's questions: content must hold exactly those. */
function paperFlags(
  db: Kysely<Database>,
  uid: number,
  scope: { paperId: number; historyBefore: number },
  needHistory: boolean,
  look: Look,
): Promise<Flags> {
  const load = () => readPaperFlags(db, uid, scope, needHistory)
  return needHistory
    ? keptMarksWithHistory.get(db, look, `${uid}:${scope.paperId}:${scope.historyBefore}`, 0, load)
    : keptPlainMarks.get(db, look, `${uid}:${scope.paperId}`, 0, load)
}

async function readPaperFlags(
  db: Kysely<Database>,
  uid: number,
  scope: { paperId: number; historyBefore: number },
  needHistory: boolean,
): Promise<Flags> {
  const values = { user: uid, paper: scope.paperId }
  const statement = needHistory
    ? marksWithHistoryQuery(db, { ...values, before: scope.historyBefore })
    : plainMarksQuery(db, values)
  const { rows } = await db.executeQuery<{ marks: string | PaperMarks }>(statement)
  // SQLite hands JSON over as text, PostgreSQL's client parses it.
  const packed = rows[0]?.marks ?? []
  const marks: PaperMarks = typeof packed === 'string' ? JSON.parse(packed) : packed
  const live = new Set<number>()
  const flags: Flags = {
    isCollected: new Set(),
    noteOf: new Map(),
    statusOf: new Map(),
    matches: (content) => content.length === marks.length && content.every((r) => live.has(r.id)),
  }
  for (const [id, collected, note, status] of marks) {
    live.add(id)
    if (collected !== null) flags.isCollected.add(id)
    if (note !== null) flags.noteOf.set(id, note)
    if (status !== null) flags.statusOf.set(id, status)
  }
  return flags
}

/** A set's kept content checked against the caller's flags, read together. */
async function contentAndFlags(
  db: Kysely<Database>,
  userId: number | null,
  scope: KeptScope,
  filter: QuestionFilter,
  now: number,
  look: Look,
): Promise<{ rows: Content[]; flags: Flags }> {
  const key = keyOf(scope)
  const [content, flags] = await Promise.all([
    contents.get(db, look, key, now, () => contentQuery(db, scope).execute()),
    'paperId' in scope
      ? paperFlags(db, userId ?? 0, scope, filter.answerType !== 0, look)
      : bankFlags(db, userId ?? 0, scope, filter.answerType !== 0, look),
  ])
  let rows = content
  if (!flags.matches(rows)) {
    contents.forget(db, key)
    rows = await contents.get(db, look, key, now, () => contentQuery(db, scope).execute())
  }
  return { rows, flags }
}

function listed(rows: readonly Content[], flags: Flags, filter: QuestionFilter, paper: boolean): Listed[] {
  const { isCollected, noteOf, statusOf, unretired } = flags
  const keep = (id: number, type: number): boolean => {
    // A timed paper holds choice questions only: its screen has no page for a short answer.
    if (paper && !PAPER_QUESTION_TYPES.includes(type)) return false
    if (filter.questionType && type !== filter.questionType) return false
    if (filter.answerType === 1) return statusOf.has(id)
    if (filter.answerType === 2) return !statusOf.has(id)
    // A bank question stays among the wrong ones until its card is stable past the exam.
    if (filter.answerType === 3) return statusOf.get(id) === ANSWERED_WRONG || unretired?.has(id) === true
    return true
  }
  return rows
    .filter((r) => keep(r.id, r.type))
    .map((r) => ({ content: r, collected: isCollected.has(r.id), note: noteOf.get(r.id) ?? null }))
}

/**
 * The questions of a set with the caller's collection flag and note, filtered by the caller's
 * history, in the set's order. A guest has no history: "answered" and "wrong" are empty for them.
 */
export async function listKeptQuestions(
  db: Kysely<Database>,
  userId: number | null,
  scope: KeptScope,
  filter: QuestionFilter,
  now: number,
  look: Look = UNKNOWN_STAMP,
): Promise<Listed[]> {
  const { rows, flags } = await contentAndFlags(db, userId, scope, filter, now, look)
  return listed(rows, flags, filter, 'paperId' in scope)
}

// A paper's list as JSON, kept with the caller's kept marks it was made from, for the content and
// filter it was made for: reloading a sitting's screen then copies one piece instead of joining hundreds.
const paperJsonOf = new WeakMap<Flags, { rows: readonly Content[]; filter: string; json: Buffer }[]>()

/**
 * A timed paper's questions for the caller (see `listKeptQuestions`) as one piece of JSON, made by
 * `asJson` (pieces of JSON in UTF-8) only when the content or the caller's marks changed.
 */
export async function paperQuestionsJson(
  db: Kysely<Database>,
  userId: number,
  scope: { paperId: number; historyBefore: number },
  filter: QuestionFilter,
  now: number,
  look: Look,
  asJson: (listed: readonly Listed[]) => Buffer[],
): Promise<Buffer> {
  const { rows, flags } = await contentAndFlags(db, userId, scope, filter, now, look)
  const filterKey = `${filter.answerType} ${filter.questionType}`
  let made = paperJsonOf.get(flags)
  if (!made) paperJsonOf.set(flags, (made = []))
  const found = made.find((m) => m.rows === rows && m.filter === filterKey)
  if (found) return found.json
  const json = Buffer.concat(asJson(listed(rows, flags, filter, true)))
  // Content kept anew leaves the older pieces unused.
  made.splice(0, made.length, ...made.filter((m) => m.rows === rows), { rows, filter: filterKey, json })
  return json
}

export interface Listed {
  content: Content
  collected: boolean
  note: string | null
}
