import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { keptRead, UNKNOWN_STAMP, type Look } from '../../db/kept.ts'
import { prepared } from '../../db/prepared.ts'
import { chosenExams, type ExamRow } from '../home/exams.ts'
import type { Weights } from './schedule.ts'

/**
 * What scheduling an answer needs to know of the one answering, gathered before the answer's
 * transaction from reads kept in memory (the home tab keeps the same exams): so an answer costs
 * no statement for them.
 */
export interface Learner {
  /** The chosen exams in the order chosen. */
  exams: readonly Pick<ExamRow, 'id' | 'exam_date'>[]
  /** Each question category's exam, known only when several exams are chosen. */
  examOfCategory: ReadonlyMap<number, number | null> | null
  /** The user's fitted FSRS weights; undefined: the defaults. */
  weights: Weights
  /** Milliseconds the answer took, as the app measured them; undefined from an older app. */
  spentMs?: number
}

const categoryExamsQuery = prepared((db, _p: object) => db.selectFrom('question_category').select(['id', 'exam_id']))
const keptCategoryExams = keptRead<0, ReadonlyMap<number, number | null>>({
  name: 'category exams',
  tables: ['question_category'],
  query: (db) => [categoryExamsQuery.compiled(db)],
  maxEntries: 1,
})

const fitQuery = prepared((db, p: { user: number }) =>
  db.selectFrom('memory_fit').select('weights').where('user_id', '=', p.user),
)
const keptFits = keptRead<number, Weights>({
  name: 'memory fits',
  tables: ['memory_fit'],
  query: (db) => [fitQuery.compiled(db)],
  maxEntries: 10_000,
})

/** The user's fitted weights, if any. */
export function weightsOf(db: Kysely<Database>, userId: number, now: number, look: Look = UNKNOWN_STAMP) {
  return keptFits.get(db, look, userId, now, async () => {
    const { rows } = await db.executeQuery(fitQuery(db, { user: userId }))
    return rows[0] ? (Object.freeze(JSON.parse(rows[0].weights)) as readonly number[]) : undefined
  })
}

/** The learner behind an answer. Outside any transaction: inside one, kept reads cannot be trusted and would read. */
export async function learnerOf(
  db: Kysely<Database>,
  userId: number,
  now: number,
  look: Look = UNKNOWN_STAMP,
  spentMs?: number,
): Promise<Learner> {
  const [exams, weights] = await Promise.all([chosenExams(db, userId, now, look), weightsOf(db, userId, now, look)])
  const examOfCategory =
    exams.length > 1
      ? await keptCategoryExams.get(db, look, 0, now, async () => {
          const { rows } = await db.executeQuery(categoryExamsQuery(db, {}))
          return new Map(rows.map((r) => [r.id, r.exam_id]))
        })
      : null
  return { exams, examOfCategory, weights, spentMs }
}

/** The exam day a question of `categoryId` is scheduled toward: its own exam if chosen, else the first chosen; 0: none. */
export function examDayOf(learner: Learner, categoryId: number | null): number {
  const { exams, examOfCategory } = learner
  if (!exams.length) return 0
  if (examOfCategory && categoryId !== null) {
    const own = examOfCategory.get(Number(categoryId))
    const chosen = own == null ? undefined : exams.find((e) => e.id === own)
    if (chosen) return Number(chosen.exam_date)
  }
  return Number(exams[0]!.exam_date)
}
