import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { BankDaily, BankMark, BankQuestion, CategoryBank } from '@kestrava/contract'
import type { Database } from '../../db/types.ts'
import { keptRead, type Look } from '../../db/kept.ts'

/**
 * The version of a bank's content: a digest of its questions and daily practices as delivered, so any
 * edit, addition or removal gives a new one and the device knows to fetch the bank again.
 */
export function bankVersion(questions: readonly BankQuestion[], daily: readonly BankDaily[]): string {
  // Takers change all day long; they travel with every reply and are no part of the content.
  const practices = daily.map((d) => [d.id, d.title, d.question_ids])
  return createHash('sha256')
    .update(JSON.stringify([questions, practices]))
    .digest('hex')
    .slice(0, 20)
}

const questionsQuery = (db: Kysely<Database>, categoryId: number) =>
  db
    .selectFrom('question')
    .select(['id', 'type', 'title', 'options', 'answer', 'analysis_text'])
    .where('category_id', '=', categoryId)
    .orderBy('sort')
    .orderBy('id')

/** The published daily practices holding a question of the category, newest first, each with all its questions. */
const dailyQuery = (db: Kysely<Database>, categoryId: number, now: number) =>
  db
    .selectFrom('everyday as e')
    .innerJoin('everyday_question as s', 's.everyday_id', 'e.id')
    .select((eb) => [
      'e.id',
      'e.title',
      's.question_id',
      eb
        .selectFrom('everyday_user as u')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('u.everyday_id', '=', 'e.id')
        .as('do_num'),
    ])
    .where('e.published_at', '<=', now)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('everyday_question as s2')
          .innerJoin('question as q', 'q.id', 's2.question_id')
          .select('q.id')
          .whereRef('s2.everyday_id', '=', 'e.id')
          .where('q.category_id', '=', categoryId),
      ),
    )
    .orderBy('e.published_at', 'desc')
    .orderBy('e.id', 'desc')
    .orderBy('s.sort')

const categoryQuery = (db: Kysely<Database>, categoryId: number) =>
  db.selectFrom('question_category').select(['id', 'name']).where('id', '=', categoryId)

interface BankContent {
  name: string
  version: string
  questions: BankQuestion[]
  daily: BankDaily[]
}

// Every device holding a bank asks for it again in the background: its content, the same for everyone,
// is kept as the question lists' is (while the tables are unchanged, 30 s at most), with its version.
const contents = keptRead<number, BankContent | null>({
  name: 'offline bank contents',
  tables: ['question_category', 'question', 'everyday', 'everyday_question', 'everyday_user'],
  query: (db) => [categoryQuery(db, 1).compile(), questionsQuery(db, 1).compile(), dailyQuery(db, 1, 0).compile()],
  maxEntries: 50,
  lifeMs: 30_000,
  mayBeOld: true,
})

async function readContent(db: Kysely<Database>, categoryId: number, now: number): Promise<BankContent | null> {
  const category = await categoryQuery(db, categoryId).executeTakeFirst()
  if (!category) return null
  const [rows, dailyRows] = await Promise.all([
    questionsQuery(db, categoryId).execute(),
    dailyQuery(db, categoryId, now).execute(),
  ])
  const questions = rows.map((r) => ({
    id: r.id,
    type: r.type,
    title: r.title,
    option: r.options,
    answer: r.answer,
    analysis: r.analysis_text,
  }))
  const byId = new Map<number, BankDaily>()
  for (const r of dailyRows) {
    let practice = byId.get(r.id)
    if (!practice)
      byId.set(r.id, (practice = { id: r.id, title: r.title, do_num: Number(r.do_num ?? 0), question_ids: [] }))
    practice.question_ids.push(r.question_id)
  }
  const daily = [...byId.values()]
  return { name: category.name, version: bankVersion(questions, daily), questions, daily }
}

/** The caller's marks on the category's questions: last answers, collections and notes, one entry per question. */
async function bankMarks(db: Kysely<Database>, userId: number, categoryId: number): Promise<BankMark[]> {
  const [answers, collected, notes] = await Promise.all([
    db
      .selectFrom('answer_history as m')
      .innerJoin('question as q', 'q.id', 'm.question_id')
      .select(['m.question_id', 'm.answer', 'm.status'])
      .where('m.user_id', '=', userId)
      .where('q.category_id', '=', categoryId)
      .execute(),
    db
      .selectFrom('question_collect as m')
      .innerJoin('question as q', 'q.id', 'm.question_id')
      .select(['m.question_id'])
      .where('m.user_id', '=', userId)
      .where('q.category_id', '=', categoryId)
      .execute(),
    db
      .selectFrom('question_note as m')
      .innerJoin('question as q', 'q.id', 'm.question_id')
      .select(['m.question_id', 'm.content'])
      .where('m.user_id', '=', userId)
      .where('q.category_id', '=', categoryId)
      .execute(),
  ])
  const marks = new Map<number, BankMark>()
  const markOf = (id: number) => {
    let mark = marks.get(id)
    if (!mark) marks.set(id, (mark = { id, answer: '', status: 0, is_collect: 0, note: null }))
    return mark
  }
  for (const a of answers) Object.assign(markOf(a.question_id), { answer: a.answer, status: a.status })
  for (const c of collected) markOf(c.question_id).is_collect = 1
  for (const n of notes) markOf(n.question_id).note = n.content
  return [...marks.values()].sort((a, b) => a.id - b.id)
}

/**
 * A category's bank for the device, or null when there is no such category. When `knownVersion` is the
 * current one, the questions are left out (`changed` 0) and only the caller's marks travel.
 */
export async function categoryBank(
  db: Kysely<Database>,
  look: Look,
  userId: number,
  categoryId: number,
  knownVersion: string,
  now: number,
): Promise<CategoryBank | null> {
  const [content, marks] = await Promise.all([
    contents.get(db, look, categoryId, now, () => readContent(db, categoryId, now)),
    bankMarks(db, userId, categoryId),
  ])
  if (!content) return null
  const changed = content.version !== knownVersion
  return {
    category_id: categoryId,
    name: content.name,
    version: content.version,
    changed: changed ? 1 : 0,
    questions: changed ? content.questions : [],
    daily: content.daily,
    marks,
  }
}
