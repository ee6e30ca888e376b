/*
 * Writes made-up study history on top of rows the database must already hold: mock papers with
 * questions, question categories, lessons and the demo accounts. One exam is picked first, and the
 * mock results and category answers are drawn from it alone. Each approved member of the demo
 * company then takes a profile from HISTORY by position, with its events spread evenly between
 * joining and the profile's last active day. The demo person gets a single mock result at the end,
 * even when the company has no members.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import type { Settings } from '../settings.ts'
import { findUserByMobile } from '../domain/accounts/accounts.ts'
import { MEMBER_APPROVED } from '../domain/company/members.ts'
import { HANDED_IN, MOCK_KIND } from '../domain/readiness/facts.ts'

const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000

/** Per accepted member: mock percents since joining, share of right answers per category, lessons done. */
const HISTORY = [
  { mocks: [58, 66, 74], right: [0.8, 0.7, 0.75], lessons: 3, idleDays: 0 },
  { mocks: [62, 55, 48], right: [0.4, 0.8, 0.3], lessons: 1, idleDays: 3 },
]

/** The mock papers of the exam with most of them, with each paper's full score. */
async function mockExam(db: Kysely<Database>) {
  // The inner join drops papers without questions, so a full score is a sum over at least one row.
  const papers = await db
    .selectFrom('paper as p')
    .innerJoin('paper_question as q', 'q.paper_id', 'p.id')
    .select((eb) => ['p.id', 'p.exam_id', 'p.pass_score', eb.fn.sum<number>('q.score').as('full')])
    .where('p.kind', '=', MOCK_KIND)
    .where('p.exam_id', 'is not', null)
    .groupBy(['p.id', 'p.exam_id', 'p.pass_score'])
    .orderBy('p.id')
    .execute()
  const counts = new Map<number, number>()
  for (const p of papers) counts.set(p.exam_id!, (counts.get(p.exam_id!) ?? 0) + 1)
  // The sort is stable and the map was filled in paper id order, so on a tie the exam owning the
  // lowest paper id wins. With no papers this is undefined, and seedReadiness stops there.
  const examId = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0]
  return { examId, papers: papers.filter((p) => p.exam_id === examId).map((p) => ({ ...p, full: Number(p.full) })) }
}

type Paper = { id: number; full: number }

/**
 * Records one attempt handed in at `at` and started an hour earlier. The percent becomes whole
 * points: 58 percent of a paper worth 120 is 69.6, stored as 70. Unlike the member inserts below,
 * this one has no conflict clause, so a clash would throw.
 */
async function sit(db: Kysely<Database>, userId: number, paper: Paper, percent: number, at: number) {
  const score = Math.round((paper.full * percent) / 100)
  await db
    .insertInto('paper_attempt')
    .values({
      user_id: userId,
      paper_id: paper.id,
      mode: 2,
      status: HANDED_IN,
      paused_at: null,
      started_at: at - HOUR_MS,
      expires_at: at + HOUR_MS,
      submitted_at: at,
      score,
      full_score: paper.full,
      right_count: 0,
      question_count: 0,
    })
    .execute()
}

/**
 * The demo company's accepted members get history since they joined (an exam, mock results,
 * answers by category, lessons watched) so its readiness screen has something to show; the demo
 * person gets a mock result to vouch for on a job-seeking post.
 */
export async function seedReadiness(db: Kysely<Database>, now: number, settings: Settings): Promise<void> {
  const { examId, papers } = await mockExam(db)
  if (examId === undefined || !papers.length) return
  const company = settings.demo.companyMobile ? await findUserByMobile(db, settings.demo.companyMobile) : undefined
  const members = company
    ? await db
        .selectFrom('company_user')
        .select(['user_id', 'decided_at', 'created_at'])
        .where('company_id', '=', company.id)
        .where('status', '=', MEMBER_APPROVED)
        .orderBy('id')
        .execute()
    : []
  const categories = await db
    .selectFrom('question_category')
    .select('id')
    .where('exam_id', '=', examId)
    .orderBy('sort')
    .orderBy('id')
    .limit(3)
    .execute()
  const programme = await db.selectFrom('study_programme').select('id').orderBy('sort').orderBy('id').executeTakeFirst()
  const lessons = programme
    ? await db
        .selectFrom('study_lesson')
        .select(['id', 'class_hour'])
        .where('programme_id', '=', programme.id)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : []

  for (const [i, m] of members.entries()) {
    // Profiles repeat by position: the first and third members get the rising results, the second
    // and fourth the falling ones.
    const h = HISTORY[i % HISTORY.length]!
    // A member without a decision time counts as joined when the row was created.
    const since = Number(m.decided_at ?? m.created_at)
    const until = now - h.idleDays * DAY_MS
    // Three mocks cut the span into four equal parts and sit at its quarter, half and
    // three-quarter points, so none lands on either end.
    const step = (until - since) / (h.mocks.length + 1)
    await db
      .insertInto('user_exam')
      .values({ user_id: m.user_id, exam_id: examId, sort: 0 })
      .onConflict((oc) => oc.doNothing())
      .execute()
    // The papers are reused in turn: with two papers, the third mock is a second attempt at the
    // first one.
    for (const [k, percent] of h.mocks.entries())
      await sit(db, m.user_id, papers[k % papers.length]!, percent, Math.round(since + step * (k + 1)))
    for (const [c, category] of categories.entries()) {
      const questions = await db
        .selectFrom('question')
        .select('id')
        .where('category_id', '=', category.id)
        .orderBy('id')
        .limit(10)
        .execute()
      // Ten questions at a share of 0.75 give 7.5, rounded to 8: the first eight by id are marked
      // right and the other two wrong.
      const right = Math.round(questions.length * (h.right[c] ?? 0.6))
      const rows = questions.map((q, k) => ({
        user_id: m.user_id,
        question_id: q.id,
        answer: '',
        status: k < right ? 1 : 2,
        answered_at: Math.round(since + ((until - since) * (k + 1)) / (questions.length + 1)),
      }))
      // An insert with an empty list of values is not valid SQL, so a category without questions
      // is passed over.
      if (rows.length)
        await db
          .insertInto('answer_history')
          .values(rows)
          .onConflict((oc) => oc.doNothing())
          .execute()
    }
    if (programme) {
      await db
        .insertInto('study_enrolment')
        .values({ user_id: m.user_id, programme_id: programme.id, created_at: since })
        .onConflict((oc) => oc.doNothing())
        .execute()
      // If the programme has fewer lessons than the profile asks for, slice takes what there is.
      // The spacing still divides by the profile's own number.
      for (const [k, l] of lessons.slice(0, h.lessons).entries()) {
        const at = Math.round(since + ((until - since) * (k + 1)) / (h.lessons + 1))
        await db
          .insertInto('study_progress')
          .values({
            user_id: m.user_id,
            lesson_id: l.id,
            joined_at: at,
            watch_from: 0,
            completed_at: at,
            credited_hour: l.class_hour,
          })
          .onConflict((oc) => oc.doNothing())
          .execute()
      }
    }
  }

  const person = settings.demo.personMobile ? await findUserByMobile(db, settings.demo.personMobile) : undefined
  // The result goes only to an account in group 0; a missing account or one of another group ends
  // the seed quietly.
  if (!person || person.group_id !== 0) return
  await sit(db, person.id, papers[0]!, 82, now - 2 * DAY_MS)
}
