import { sql, type Kysely, type RawBuilder, type Selectable, type SqlBool } from 'kysely'
import type { Static } from 'typebox'
import type { Question } from '@kestrava/contract'
import type { Database, QuestionTable } from '../../db/types.ts'
import { ANSWERED_WRONG } from './answers.ts'
import { Refusal } from '../errors.ts'

export type QuestionRow = Selectable<QuestionTable>

/** The type labels the screens and the share page show. */
export const QUESTION_TYPES: Record<number, string> = { 1: '单选题', 2: '多选题', 3: '判断题', 4: '简答题' }

export const NO_QUESTION = '题目不存在或已删除'

export class NoSuchQuestion extends Refusal {
  constructor() {
    super(NO_QUESTION)
  }
}

/** A secret paper's own question asked for by someone who holds none of its papers; `what` they tried. */
export class SecretNotHeld extends Refusal {
  constructor(what: string) {
    super(`购买该密卷后才能${what}`)
  }
}

/** The question types a timed paper holds: single choice, multiple choice, true or false. */
export const PAPER_QUESTION_TYPES = [1, 2, 3]

/** Which questions of a set, by the caller's history: 0 all, 1 answered, 2 not answered, 3 answered wrongly. */
export interface QuestionFilter {
  answerType: number
  /** 0 every type, else one type code. */
  questionType: number
}

/** The filter of a list request; the screens send empty codes when they have none. */
export function filterOf(p: { answer_type?: number | ''; question_type?: number | '' }): QuestionFilter {
  return { answerType: p.answer_type || 0, questionType: p.question_type || 0 }
}

/** Where the questions come from: an ordered set (a daily practice, a secret paper). The bank and the timed papers are listed from kept content. */
export type QuestionScope = { everydayId: number } | { secretId: number }

/** A question as the lists deliver it, from its row and the caller's flags. */
export function toQuestion(r: {
  id: number
  type: number
  title: string
  options: string
  answer: string
  collected: number | null
  note: string | null
}): Static<typeof Question> {
  return {
    id: r.id,
    type: r.type,
    title: r.title,
    option: r.options,
    answer: r.answer,
    is_collect: r.collected ? 1 : 0,
    content: r.note,
  }
}

/** Whether a question of this id exists. */
export async function questionExists(db: Kysely<Database>, id: number): Promise<boolean> {
  return (await db.selectFrom('question').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/**
 * The questions of a scope with the caller's collection flag and note, filtered by the caller's history,
 * in the set's order. `userId` null (a guest) has no history: "answered" and "wrong" are empty for them.
 */
export async function listQuestions(
  db: Kysely<Database>,
  userId: number | null,
  scope: QuestionScope,
  filter: QuestionFilter,
): Promise<Static<typeof Question>[]> {
  const uid = userId ?? 0
  let q = db
    .selectFrom('question as q')
    .leftJoin('answer_history as h', (j) => j.onRef('h.question_id', '=', 'q.id').on('h.user_id', '=', uid))
    .leftJoin('question_collect as c', (j) => j.onRef('c.question_id', '=', 'q.id').on('c.user_id', '=', uid))
    .leftJoin('question_note as n', (j) => j.onRef('n.question_id', '=', 'q.id').on('n.user_id', '=', uid))
    .select(['q.id', 'q.type', 'q.title', 'q.options', 'q.answer', 'c.user_id as collected', 'n.content as note'])

  if ('everydayId' in scope) {
    q = q
      .innerJoin('everyday_question as s', 's.question_id', 'q.id')
      .where('s.everyday_id', '=', scope.everydayId)
      .orderBy('s.sort')
  } else {
    q = q
      .innerJoin('secret_question as s', 's.question_id', 'q.id')
      .where('s.secret_id', '=', scope.secretId)
      .orderBy('s.sort')
  }

  if (filter.questionType) q = q.where('q.type', '=', filter.questionType)
  if (filter.answerType === 1) q = q.where('h.status', 'is not', null)
  else if (filter.answerType === 2) q = q.where('h.status', 'is', null)
  else if (filter.answerType === 3) q = q.where('h.status', '=', ANSWERED_WRONG)

  return (await q.execute()).map(toQuestion)
}

export async function findQuestion(db: Kysely<Database>, id: number): Promise<QuestionRow | undefined> {
  return db.selectFrom('question').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Who may read a question, as a condition on a question aliased `q`: bank questions are open to all;
 * a question that lives only in secret papers is paid content, open to the holders of one of those
 * papers (their own purchase, the company's package, or a seat of it). Every path that takes a
 * question id, and every list of a user's own questions, asks this.
 */
export function readableBy(userId: number | null): RawBuilder<SqlBool> {
  return sql<SqlBool>`(q.category_id is not null
    or not exists (select 1 from secret_question sq where sq.question_id = q.id)
    or exists (
      select 1 from secret_question sq join user_secret us on us.secret_id = sq.secret_id
      where sq.question_id = q.id and us.user_id = ${userId ?? 0}
    ))`
}

/** Whether the caller may read a question's content beyond its list entry (the share page asks as a guest). */
export async function mayRead(
  db: Kysely<Database>,
  userId: number | null,
  q: Pick<QuestionRow, 'id' | 'category_id'>,
): Promise<boolean> {
  if (q.category_id !== null) return true
  const row = await db
    .selectFrom('question as q')
    .select('q.id')
    .where('q.id', '=', q.id)
    .where(readableBy(userId))
    .executeTakeFirst()
  return row !== undefined
}

/**
 * The question of `id` for a caller about to `what` it ("查看解析", "收藏" …): refused when there is
 * none, or when it is a secret paper's own question the caller holds no paper of.
 */
export async function readableQuestion(
  db: Kysely<Database>,
  userId: number | null,
  id: number,
  what: string,
): Promise<QuestionRow> {
  const q = await findQuestion(db, id)
  if (!q) throw new NoSuchQuestion()
  if (!(await mayRead(db, userId, q))) throw new SecretNotHeld(what)
  return q
}
