import type { Kysely } from 'kysely'
import { prepared } from '../../db/prepared.ts'
import { execute } from '../../db/direct.ts'
import type { Database } from '../../db/types.ts'

// How an answer was judged, as `answer_history.status` keeps it. No row means not answered.
export const ANSWERED_RIGHT = 1
export const ANSWERED_WRONG = 2
/** Answered, never judged: short answers. */
export const ANSWERED = 3
/** The answer was empty: the question counts as not answered again. */
export const NOT_ANSWERED = 0

export type AnswerStatus = typeof NOT_ANSWERED | typeof ANSWERED_RIGHT | typeof ANSWERED_WRONG | typeof ANSWERED

export interface Judgement {
  /** The answer as kept: keys cleaned of blanks and repeats (in the order given), or the trimmed text. */
  answer: string
  status: AnswerStatus
}

/** The option keys of an answer text in the order given: split at commas, trimmed, upper-cased, each once. */
export function keysOf(text: string): string[] {
  const keys: string[] = []
  for (const part of text.split(/[,，]/)) {
    const k = part.trim().toUpperCase()
    if (k && !keys.includes(k)) keys.push(k)
  }
  return keys
}

/**
 * Judges one answer against a question's right answer. Single choice and true or false compare one key;
 * multiple choice compares the sets of keys, so the picking order does not matter; short answers are
 * kept as answered and never counted wrong. An empty answer is not an answer.
 */
export function judge(type: number, right: string, given: string): Judgement {
  if (type === 1 || type === 2 || type === 3) {
    const keys = keysOf(given)
    if (!keys.length) return { answer: '', status: NOT_ANSWERED }
    const expected = keysOf(right)
    const same = keys.length === expected.length && keys.every((k) => expected.includes(k))
    // A single-answer question offers one key; more than one is simply wrong.
    return { answer: keys.join(','), status: same ? ANSWERED_RIGHT : ANSWERED_WRONG }
  }
  const text = given.trim()
  return { answer: text, status: text ? ANSWERED : NOT_ANSWERED }
}

/** One answer as recorded in the history: who, which question and how it was judged. */
export interface RecordedAnswer extends Judgement {
  userId: number
  questionId: number
  /** The question's type code. */
  type: number
  now: number
}

// Every pick on an answering screen writes the history, so its statements are built once.
type Keep = { user: number; question: number; answer: string; status: number; now: number }
const upsertStatement = prepared((db, p: Keep) =>
  db
    .insertInto('answer_history')
    .values({ user_id: p.user, question_id: p.question, answer: p.answer, status: p.status, answered_at: p.now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'question_id']).doUpdateSet((eb) => ({
        answer: eb.ref('excluded.answer'),
        status: eb.ref('excluded.status'),
        answered_at: eb.ref('excluded.answered_at'),
      })),
    ),
)
const clearStatement = prepared((db, p: { user: number; question: number }) =>
  db.deleteFrom('answer_history').where('user_id', '=', p.user).where('question_id', '=', p.question),
)

/**
 * Keeps a judged answer as the user's last answer to the question (one row per user and question);
 * an empty answer removes the row, so the question counts as not answered again. One write.
 */
export async function keepInHistory(db: Kysely<Database>, r: RecordedAnswer): Promise<void> {
  const keys = { user: r.userId, question: r.questionId }
  if (r.status === NOT_ANSWERED) await execute(db, clearStatement(db, keys))
  else await execute(db, upsertStatement(db, { ...keys, answer: r.answer, status: r.status, now: r.now }))
}
