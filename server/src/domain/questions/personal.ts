import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'

// What a user keeps about one question: a note, a bookmark, error reports and their last answer.

/** The user's note on a question, or null. */
export async function findNote(db: Kysely<Database>, userId: number, questionId: number): Promise<string | null> {
  const row = await db
    .selectFrom('question_note')
    .select('content')
    .where('user_id', '=', userId)
    .where('question_id', '=', questionId)
    .executeTakeFirst()
  return row?.content ?? null
}

/** Keeps the user's note on a question, replacing an earlier one. */
export async function saveNote(
  db: Kysely<Database>,
  userId: number,
  questionId: number,
  content: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('question_note')
    .values({ user_id: userId, question_id: questionId, content, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'question_id']).doUpdateSet({ content, updated_at: now }))
    .execute()
}

/** Bookmarks a question, or removes the bookmark when there is one; answers whether it is now bookmarked. */
export async function toggleCollect(
  db: Kysely<Database>,
  userId: number,
  questionId: number,
  now: number,
): Promise<boolean> {
  const removed = await db
    .deleteFrom('question_collect')
    .where('user_id', '=', userId)
    .where('question_id', '=', questionId)
    .executeTakeFirst()
  if (Number(removed.numDeletedRows) > 0) return false
  await db
    .insertInto('question_collect')
    .values({ user_id: userId, question_id: questionId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'question_id']).doNothing())
    .execute()
  return true
}

/**
 * Sets a question's bookmark to the state a device chose offline (the online toggle would flip it once
 * per sending): removing an absent bookmark or adding a present one changes nothing.
 */
export async function setCollect(
  db: Kysely<Database>,
  userId: number,
  questionId: number,
  collected: boolean,
  now: number,
): Promise<void> {
  if (!collected) {
    await db
      .deleteFrom('question_collect')
      .where('user_id', '=', userId)
      .where('question_id', '=', questionId)
      .execute()
    return
  }
  await db
    .insertInto('question_collect')
    .values({ user_id: userId, question_id: questionId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'question_id']).doNothing())
    .execute()
}

/** Keeps a user's error report on a question; `kinds` is the checked list of error kinds ("3,1"). */
export async function addReport(
  db: Kysely<Database>,
  r: { userId: number; questionId: number; kinds: string; content: string; now: number },
): Promise<void> {
  await db
    .insertInto('question_report')
    .values({ user_id: r.userId, question_id: r.questionId, kinds: r.kinds, content: r.content, created_at: r.now })
    .execute()
}

/** The user's last answer to a question as kept in their history ('' when none). */
export async function lastAnswer(db: Kysely<Database>, userId: number, questionId: number): Promise<string> {
  const row = await db
    .selectFrom('answer_history')
    .select('answer')
    .where('user_id', '=', userId)
    .where('question_id', '=', questionId)
    .executeTakeFirst()
  return row?.answer ?? ''
}
