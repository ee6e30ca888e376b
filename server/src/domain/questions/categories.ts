import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'

/** Whether a question category of this id exists. */
export async function categoryExists(db: Kysely<Database>, id: number): Promise<boolean> {
  return (await db.selectFrom('question_category').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/**
 * The question categories of a user's chosen exams, in the order chosen. A guest, a user who chose no
 * exam, or one whose exams have no bank yet sees every category, so the catalogue is never empty by accident.
 */
export async function categoriesFor(
  db: Kysely<Database>,
  userId: number | null,
): Promise<{ id: number; name: string }[]> {
  if (userId !== null) {
    const chosen = await db
      .selectFrom('user_exam')
      .innerJoin('question_category as qc', 'qc.exam_id', 'user_exam.exam_id')
      .select(['qc.id', 'qc.name'])
      .where('user_exam.user_id', '=', userId)
      .orderBy('user_exam.sort')
      .orderBy('qc.sort')
      .orderBy('qc.id')
      .execute()
    if (chosen.length) return chosen
  }
  return db
    .selectFrom('question_category as qc')
    .innerJoin('exam', 'exam.id', 'qc.exam_id')
    .innerJoin('exam_category as ec', 'ec.id', 'exam.category_id')
    .select(['qc.id', 'qc.name'])
    .orderBy('ec.sort')
    .orderBy('exam.sort')
    .orderBy('qc.sort')
    .orderBy('qc.id')
    .execute()
}
