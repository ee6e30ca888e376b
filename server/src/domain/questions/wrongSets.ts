import { sql, type Kysely } from 'kysely'
import type { Static } from 'typebox'
import type { WrongSet } from '@kestrava/contract'
import type { Database } from '../../db/types.ts'
import { ANSWERED_WRONG } from './answers.ts'
import { IN_WRONG_SET, RETIRED } from '../review/schedule.ts'
import { MOCK, OPEN, PAST } from '../papers/papers.ts'

/** The kinds of set on the wrong-question list, as its `type` codes them. */
export const SET_BANK = 1
export const SET_MOCK = 2
export const SET_PAST = 3
export const SET_DAILY = 4
export const SET_SECRET = 5

export const BANK_TITLE = '全能题库'

type Tally = Static<typeof WrongSet> & { last: number }

/**
 * Where one kind of set finds the caller's wrong answers. Each query starts from the caller's wrong
 * answers (`h`, with the question as `q`), joins them to its sets and groups by set, selecting
 * `id`, `title` and the tallies of `tallies()`. Every set is judged by the caller's answer history,
 * as the set's own question list filters "错题", so the counts match what opening it shows.
 * A new kind of set is one more entry here.
 */
type SetSource = (db: Kysely<Database>, userId: number, now: number) => Promise<Tally[]>

// Wrong answers can only be to choice questions: short answers are never judged.
const tallies = () =>
  [
    sql<number>`sum(case when q.type = 1 then 1 else 0 end)`.as('dan'),
    sql<number>`sum(case when q.type = 2 then 1 else 0 end)`.as('duo'),
    sql<number>`sum(case when q.type = 3 then 1 else 0 end)`.as('pan'),
    sql<number>`max(h.answered_at)`.as('last'),
  ] as const

function wrongAnswers(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('answer_history as h')
    .innerJoin('question as q', 'q.id', 'h.question_id')
    .where('h.user_id', '=', userId)
    .where('h.status', '=', ANSWERED_WRONG)
}

function tallied(
  type: number,
  rows: { id: number; title: string; dan: number; duo: number; pan: number; last: number }[],
): Tally[] {
  return rows.map((r) => ({
    id: Number(r.id),
    type,
    title: r.title,
    dan: Number(r.dan),
    duo: Number(r.duo),
    pan: Number(r.pan),
    last: Number(r.last),
  }))
}

/**
 * The whole bank is one set: its list opens every category's wrong questions at once. A question
 * answered wrong stays in it, answered right since or not, until its memory card is stable past the
 * exam (then it is retired: see `masteredCount`).
 */
const bank: SetSource = async (db, userId) => {
  const row = await db
    .selectFrom('answer_history as h')
    .innerJoin('question as q', 'q.id', 'h.question_id')
    .leftJoin('memory_card as c', (j) =>
      j.onRef('c.question_id', '=', 'h.question_id').onRef('c.user_id', '=', 'h.user_id'),
    )
    .where('h.user_id', '=', userId)
    .where((eb) => eb.or([eb('h.status', '=', ANSWERED_WRONG), eb('c.wrong_set', '=', IN_WRONG_SET)]))
    .where('q.category_id', 'is not', null)
    .select(tallies())
    .executeTakeFirst()
  if (!row || row.last === null || row.last === undefined) return []
  return tallied(SET_BANK, [{ id: 0, title: BANK_TITLE, ...row }])
}

/** Mock or past papers: the paper's choice questions (the only ones its screen shows). */
const papers =
  (kind: number, type: number): SetSource =>
  async (db, userId) =>
    tallied(
      type,
      await wrongAnswers(db, userId)
        .innerJoin('paper_question as s', 's.question_id', 'q.id')
        .innerJoin('paper as p', 'p.id', 's.paper_id')
        .where('p.kind', '=', kind)
        // Answers given in a sitting not yet handed in are judged for no one until it is.
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('paper_attempt as a')
                .select('a.id')
                .whereRef('a.paper_id', '=', 'p.id')
                .where('a.user_id', '=', userId)
                .where('a.status', '=', OPEN)
                .whereRef('h.answered_at', '>=', 'a.started_at'),
            ),
          ),
        )
        .select(['p.id', 'p.title', ...tallies()])
        .groupBy(['p.id', 'p.title'])
        .execute(),
    )

/** Daily practices that are published. */
const daily: SetSource = async (db, userId, now) =>
  tallied(
    SET_DAILY,
    await wrongAnswers(db, userId)
      .innerJoin('everyday_question as s', 's.question_id', 'q.id')
      .innerJoin('everyday as e', 'e.id', 's.everyday_id')
      .where('e.published_at', '<=', now)
      .select(['e.id', 'e.title', ...tallies()])
      .groupBy(['e.id', 'e.title'])
      .execute(),
  )

/** Secret papers the caller still holds: one they lost (a company seat taken back) would not open. */
const secret: SetSource = async (db, userId) =>
  tallied(
    SET_SECRET,
    await wrongAnswers(db, userId)
      .innerJoin('secret_question as s', 's.question_id', 'q.id')
      .innerJoin('secret_paper as p', 'p.id', 's.secret_id')
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('user_secret as us')
            .select('us.id')
            .whereRef('us.secret_id', '=', 'p.id')
            .where('us.user_id', '=', userId),
        ),
      )
      .select(['p.id', 'p.title', ...tallies()])
      .groupBy(['p.id', 'p.title'])
      .execute(),
  )

/** Every kind of set, in the order the list shows them. */
export const SET_SOURCES: SetSource[] = [bank, papers(MOCK.kind, SET_MOCK), papers(PAST.kind, SET_PAST), daily, secret]

/**
 * The caller's sets with wrong answers: kinds in list order, within a kind the set answered wrongly
 * most recently first.
 */
export async function wrongSets(
  db: Kysely<Database>,
  userId: number,
  now: number,
  sources: readonly SetSource[] = SET_SOURCES,
): Promise<Static<typeof WrongSet>[]> {
  const out: Static<typeof WrongSet>[] = []
  for (const source of sources) {
    const sets = (await source(db, userId, now)).filter((s) => s.dan + s.duo + s.pan > 0)
    sets.sort((a, b) => b.last - a.last || a.id - b.id)
    for (const { last: _last, ...set } of sets) out.push(set)
  }
  return out
}

/** Bank questions once in the wrong-question set and retired from it, stable past the exam (已掌握). */
export async function masteredCount(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('memory_card as c')
    .innerJoin('question as q', 'q.id', 'c.question_id')
    .where('c.user_id', '=', userId)
    .where('c.wrong_set', '=', RETIRED)
    .where('q.category_id', 'is not', null)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
