import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import type { Settings } from '../settings.ts'
import { findUserByMobile } from '../domain/accounts/accounts.ts'
import { ANSWERED_RIGHT, ANSWERED_WRONG, keysOf } from '../domain/questions/answers.ts'
import { DAY, Rating, review, type CardRow } from '../domain/review/schedule.ts'

// A learner stronger in some categories than others, so the report has something to say.
const SKILLS = [0.85, 0.7, 0.55, 0.4]

/** A wrong pick for a question: a key it does not hold, or one key short of a multiple answer. */
function wrongAnswer(right: string): string {
  const keys = keysOf(right)
  if (keys.length > 1) return keys.slice(1).join(',')
  return ['A', 'B', 'C', 'D'].find((k) => k !== keys[0])!
}

/**
 * Six weeks of bank practice for the demo person on their first exam: most questions answered one to
 * three times, each answer kept in the history and replayed into its memory card, so today's review
 * holds cards and the learning report shows every category with a trend and a forecast.
 */
export async function seedLearning(db: Kysely<Database>, now: number, settings: Settings): Promise<void> {
  const person = await findUserByMobile(db, settings.demo.personMobile)
  if (!person) return
  const exam = await db
    .selectFrom('user_exam as ue')
    .innerJoin('exam as e', 'e.id', 'ue.exam_id')
    .select(['e.id', 'e.exam_date'])
    .where('ue.user_id', '=', person.id)
    .orderBy('ue.sort')
    .executeTakeFirst()
  if (!exam) return
  const questions = await db
    .selectFrom('question as q')
    .innerJoin('question_category as qc', 'qc.id', 'q.category_id')
    .select(['q.id', 'q.type', 'q.answer', 'qc.id as category_id'])
    .where('qc.exam_id', '=', exam.id)
    .where('q.type', 'in', [1, 2, 3])
    .orderBy('qc.sort')
    .orderBy('q.id')
    .execute()
  const answered = new Set(
    (await db.selectFrom('answer_history').select('question_id').where('user_id', '=', person.id).execute()).map(
      (r) => r.question_id,
    ),
  )
  const categories = [...new Set(questions.map((q) => q.category_id))]
  let seed = 20270104
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648
    return seed / 2147483648
  }
  const history: Database['answer_history'][] = []
  const cards: Insertable<Database['memory_card']>[] = []
  for (const q of questions) {
    if (answered.has(q.id) || random() < 0.25) continue
    const skill = SKILLS[categories.indexOf(q.category_id) % SKILLS.length]!
    let at = now - Math.floor((14 + random() * 28) * DAY)
    let card = null as CardRow | null
    let right = false
    for (let n = 1 + Math.floor(random() * 3); n > 0 && at < now; n--) {
      // Practice improves a learner: later answers are a little more often right.
      right = random() < Math.min(0.95, skill + 0.05 * (card?.reps ?? 0))
      card = review(card, right ? Rating.Good : Rating.Again, at, exam.exam_date) ?? card
      at = card ? Math.max(card.due, at + DAY) + Math.floor(random() * DAY) : at + DAY
      if (at >= now) break
    }
    if (!card) continue
    history.push({
      user_id: person.id,
      question_id: q.id,
      answer: right ? keysOf(q.answer).join(',') : wrongAnswer(q.answer),
      status: right ? ANSWERED_RIGHT : ANSWERED_WRONG,
      answered_at: card.last_review,
    })
    cards.push({ user_id: person.id, question_id: q.id, ...card })
  }
  for (let i = 0; i < history.length; i += 200) {
    await db
      .insertInto('answer_history')
      .values(history.slice(i, i + 200))
      .execute()
    await db
      .insertInto('memory_card')
      .values(cards.slice(i, i + 200))
      .execute()
  }
}
