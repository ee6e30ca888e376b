import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { kept } from '../../db/kept.ts'
import { ANSWERED_WRONG } from './answers.ts'
import type { QuestionFilter } from './questions.ts'

/** A bank question as every caller sees it, before their own flags. */
interface Content {
  id: number
  type: number
  title: string
  options: string
  answer: string
  /** The shared fields as the opening of the question's JSON, made once per kept row. */
  json?: string
}

/**
 * A category's questions are the same for every caller, and reading a large category is most of
 * the cost of opening it, so its content is kept for a short while and only the caller's own
 * flags (collected, note, history) are read per request. New or edited content shows once the
 * entry's life has passed; a deleted question is never shown, since the caller's flags come from
 * live rows and content is checked against the question table.
 */
export const BANK_CONTENT_LIFE_MS = 30_000
const MAX_KEPT = 50

const contents = kept<number, Content[]>(BANK_CONTENT_LIFE_MS, MAX_KEPT)

/** 0 stands for the whole bank. */
function contentOf(db: Kysely<Database>, categoryId: number, now: number): Promise<Content[]> {
  return contents.get(db, categoryId, now, () => {
    let q = db.selectFrom('question').select(['id', 'type', 'title', 'options', 'answer'])
    q = categoryId ? q.where('category_id', '=', categoryId) : q.where('category_id', 'is not', null)
    return q.orderBy('category_id').orderBy('sort').orderBy('id').execute()
  })
}

/**
 * The bank's questions of one category (or all of it) with the caller's collection flag and note,
 * filtered by the caller's history, in the bank's order. A guest has no history: "answered" and
 * "wrong" are empty for them.
 */
export async function listBankQuestions(
  db: Kysely<Database>,
  userId: number | null,
  categoryId: number | undefined,
  filter: QuestionFilter,
  now: number,
): Promise<Listed[]> {
  const uid = userId ?? 0
  const scope = db
    .selectFrom('question')
    .select('id')
    .where((eb) => (categoryId ? eb('category_id', '=', categoryId) : eb('category_id', 'is not', null)))
  const needHistory = filter.answerType !== 0
  const [content, collected, notes, history, live] = await Promise.all([
    contentOf(db, categoryId ?? 0, now),
    uid
      ? db
          .selectFrom('question_collect')
          .select('question_id')
          .where('user_id', '=', uid)
          .where('question_id', 'in', scope)
          .execute()
      : [],
    uid
      ? db
          .selectFrom('question_note')
          .select(['question_id', 'content'])
          .where('user_id', '=', uid)
          .where('question_id', 'in', scope)
          .execute()
      : [],
    uid && needHistory
      ? db
          .selectFrom('answer_history')
          .select(['question_id', 'status'])
          .where('user_id', '=', uid)
          .where('question_id', 'in', scope)
          .execute()
      : [],
    // How many questions the scope holds now: kept content that no longer matches is read anew.
    db
      .selectFrom('question')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) => (categoryId ? eb('category_id', '=', categoryId) : eb('category_id', 'is not', null)))
      .executeTakeFirstOrThrow(),
  ])
  let rows = content
  if (rows.length !== Number(live.n)) {
    contents.forget(db, categoryId ?? 0)
    rows = await contentOf(db, categoryId ?? 0, now)
  }
  const isCollected = new Set(collected.map((c) => c.question_id))
  const noteOf = new Map(notes.map((n) => [n.question_id, n.content]))
  const statusOf = new Map(history.map((h) => [h.question_id, h.status]))
  const keep = (id: number, type: number): boolean => {
    if (filter.questionType && type !== filter.questionType) return false
    if (filter.answerType === 1) return statusOf.has(id)
    if (filter.answerType === 2) return !statusOf.has(id)
    if (filter.answerType === 3) return statusOf.get(id) === ANSWERED_WRONG
    return true
  }
  return rows
    .filter((r) => keep(r.id, r.type))
    .map((r) => ({ content: r, collected: isCollected.has(r.id), note: noteOf.get(r.id) ?? null }))
}

interface Listed {
  content: Content
  collected: boolean
  note: string | null
}

/**
 * The list as the screens read it, as JSON text: each question's shared fields are written once while its content is
 * kept, so a large category costs little more than joining the pieces with the caller's flags.
 */
export function asQuestionsJson(listed: readonly Listed[]): string {
  const parts = listed.map(({ content: r, collected, note }) => {
    r.json ??=
      `{"id":${r.id},"type":${r.type},"title":${JSON.stringify(r.title)},` +
      `"option":${JSON.stringify(r.options)},"answer":${JSON.stringify(r.answer)}`
    return `${r.json},"is_collect":${collected ? 1 : 0},"content":${note === null ? 'null' : JSON.stringify(note)}}`
  })
  return `[${parts.join(',')}]`
}
