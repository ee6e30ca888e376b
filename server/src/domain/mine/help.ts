/*
 * Serves a paged list of common questions, one question in full and the kinds of feedback, and
 * stores the feedback users send. Reads go straight to the tables, and a lookup that finds no row
 * throws a Refusal subclass with its own message. A feedback names its kind by an id of the kind
 * feedbackKinds lists.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { htmlAt } from '../files/addresses.ts'
import { Refusal } from '../errors.ts'
import { offsetOf } from './format.ts'

export class ProblemNotFound extends Refusal {
  constructor() {
    super('问题不存在或已删除')
  }
}
export class FeedbackKindUnknown extends Refusal {
  constructor() {
    super('反馈类型不存在，请重新选择')
  }
}

/** One page of the common questions in their set order. */
export async function listProblems(db: Kysely<Database>, page: number, pageNum: number) {
  // Rows with the same sort value fall back to id, so the order is total and consecutive pages
  // neither repeat nor skip a row. Page 3 of 10 skips 20 rows.
  return db
    .selectFrom('problem')
    .select(['id', 'title'])
    .orderBy('sort')
    .orderBy('id')
    .limit(pageNum)
    .offset(offsetOf(page, pageNum))
    .execute()
}

export async function findProblem(db: Kysely<Database>, base: string, id: number) {
  const row = await db.selectFrom('problem').select(['id', 'title', 'content']).where('id', '=', id).executeTakeFirst()
  if (!row) throw new ProblemNotFound()
  return { ...row, content: htmlAt(base, row.content) }
}

export async function feedbackKinds(db: Kysely<Database>) {
  return db.selectFrom('feedback_wrong').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

/** Keeps a feedback of an existing kind, with the writer's contact and screenshots' stored paths. */
export async function addFeedback(
  db: Kysely<Database>,
  userId: number,
  kindId: number,
  content: string,
  now: number,
  extras: { contact?: string; images?: readonly string[] } = {},
): Promise<void> {
  // The kind is looked up before the insert, so an unknown id stores nothing.
  const kind = await db.selectFrom('feedback_wrong').select('id').where('id', '=', kindId).executeTakeFirst()
  if (!kind) throw new FeedbackKindUnknown()
  await db
    .insertInto('feedback')
    .values({
      user_id: userId,
      feedback_wrong_id: kindId,
      content,
      contact: extras.contact ?? '',
      images: JSON.stringify(extras.images ?? []),
      created_at: now,
    })
    .execute()
}
