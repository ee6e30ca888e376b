import type { Kysely, Selectable } from 'kysely'
import type { Static } from 'typebox'
import { MOCK_PAPER, PAST_PAPER, type PaperInfo, type PaperItem } from '@kestrava/contract'
import type { Database, PaperTable } from '../../db/types.ts'
import { PAPER_QUESTION_TYPES } from '../questions/questions.ts'
import { prepared } from '../../db/prepared.ts'
import { keptRead, UNKNOWN_STAMP, type Look } from '../../db/kept.ts'

export type PaperRow = Selectable<PaperTable>

/** How an attempt stands (`paper_attempt.status`). */
export const OPEN = 0
export const HANDED_IN = 1
/** Ran out without being handed in and was replaced by a new attempt. */
export const LAPSED = 2

/** One kind of timed paper: its code, its parameter names and where its list picture is configured. */
export interface PaperKind<I extends string = string, R extends string = string> {
  kind: number
  id: I
  result: R
  noun: string
  bannerKey: string
}

export const MOCK = { ...MOCK_PAPER, kind: 1, bannerKey: 'simulation_banner' } satisfies PaperKind
export const PAST = { ...PAST_PAPER, kind: 2, bannerKey: 'old_banner' } satisfies PaperKind

/** A paper the app lists and lets users sit; a draft (0) is the console's alone. */
export const PUBLISHED = 1

/** The refusal for a paper id that names no paper of this kind. */
export const paperMissing = (k: Pick<PaperKind, 'noun'>): string => `该${k.noun}不存在或已下架`

/** The papers of a kind in display order, each with the number of users who handed it in. */
export async function listPapers(
  db: Kysely<Database>,
  kind: number,
  userId: number | null = null,
): Promise<Static<typeof PaperItem>[]> {
  // The papers of the exams the user chose, and those of no exam; whoever chose none sees them all.
  const chosen = userId === null ? [] : await chosenExams(db, userId)
  const rows = await db
    .selectFrom('paper as p')
    .leftJoin('paper_attempt as a', (j) => j.onRef('a.paper_id', '=', 'p.id').on('a.status', '=', HANDED_IN))
    .select((eb) => ['p.id', 'p.title', eb.fn.count<number>('a.user_id').distinct().as('do_num')])
    .where('p.kind', '=', kind)
    .where('p.status', '=', PUBLISHED)
    .$if(chosen.length > 0, (q) => q.where((eb) => eb.or([eb('p.exam_id', 'is', null), eb('p.exam_id', 'in', chosen)])))
    .groupBy(['p.id', 'p.title', 'p.sort'])
    .orderBy('p.sort')
    .orderBy('p.id')
    .execute()
  return rows.map((r) => ({ id: r.id, title: r.title, do_num: Number(r.do_num) }))
}

const chosenExams = async (db: Kysely<Database>, userId: number): Promise<number[]> =>
  (await db.selectFrom('user_exam').select('exam_id').where('user_id', '=', userId).execute()).map((r) => r.exam_id)

// Every call of a paper's screens looks it up first.
const paperQuery = prepared((db, p: { id: number; kind: number }) =>
  db.selectFrom('paper').selectAll().where('id', '=', p.id).where('kind', '=', p.kind).where('status', '=', PUBLISHED),
)

/** How long a paper read for one sitting serves the next ones; papers change between exams, not between picks. */
export const PAPER_LIFE_MS = 30_000
const papers = keptRead<string, PaperRow | undefined>({
  name: 'papers',
  tables: ['paper'],
  query: (db) => [paperQuery.compiled(db)],
  maxEntries: 500,
  lifeMs: PAPER_LIFE_MS,
  mayBeOld: true,
})

/**
 * The paper of this kind with this id. Every screen of a sitting asks for it, so a found paper is
 * kept for a short while; a missing one is asked for again each time.
 */
export async function findPaper(
  db: Kysely<Database>,
  kind: number,
  id: number,
  now: number,
  look: Look = UNKNOWN_STAMP,
): Promise<PaperRow | undefined> {
  const key = `${kind}:${id}`
  const paper = await papers.get(db, look, key, now, async () => {
    const row = (await db.executeQuery(paperQuery(db, { id, kind }))).rows[0]
    // Shared by every request that asks while it is kept.
    return row && Object.freeze(row)
  })
  if (!paper) papers.forget(db, key)
  return paper
}

/** A paper's questions that count, in paper order, with their right answers and the paper's scores. */
export async function scoredQuestions(
  db: Kysely<Database>,
  paperId: number,
): Promise<{ id: number; type: number; answer: string; score: number }[]> {
  return db
    .selectFrom('paper_question as pq')
    .innerJoin('question as q', 'q.id', 'pq.question_id')
    .select(['q.id', 'q.type', 'q.answer', 'pq.score'])
    .where('pq.paper_id', '=', paperId)
    .where('q.type', 'in', PAPER_QUESTION_TYPES)
    .orderBy('pq.sort')
    .orderBy('q.id')
    .execute()
}

/** The paper's facts as its detail screen shows them; `description` still names the root as `{{base}}`. */
export async function paperInfo(db: Kysely<Database>, paper: PaperRow): Promise<Static<typeof PaperInfo>> {
  const full = await db
    .selectFrom('paper_question as pq')
    .innerJoin('question as q', 'q.id', 'pq.question_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('pq.score'), eb.lit(0)).as('full'))
    .where('pq.paper_id', '=', paper.id)
    .where('q.type', 'in', PAPER_QUESTION_TYPES)
    .executeTakeFirstOrThrow()
  const done = await db
    .selectFrom('paper_attempt')
    .select((eb) => eb.fn.count<number>('user_id').distinct().as('n'))
    .where('paper_id', '=', paper.id)
    .where('status', '=', HANDED_IN)
    .executeTakeFirstOrThrow()
  return {
    title: paper.title,
    year: paper.year,
    time: paper.time_minutes,
    full_score: Number(full.full),
    pass_score: paper.pass_score,
    do_num: Number(done.n),
    satisfaction: paper.satisfaction,
    description: paper.description,
  }
}
