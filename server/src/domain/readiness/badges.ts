import type { ExpressionBuilder, Kysely } from 'kysely'
import type { BadgeChoiceRecord, JobBadgeRecord } from '@kestrava/contract'
import type { Database } from '../../db/types.ts'
import { HANDED_IN, MOCK_KIND } from './facts.ts'
import { BadgeRefused } from './refusals.ts'
import { examTitle } from './dashboard.ts'

/** Badge kinds: the best mock score of an exam, class hours of a programme, the exam being prepared for. */
export const BADGE_MOCK = 1
export const BADGE_HOURS = 2
export const BADGE_EXAM = 3

const NO_POST = '该求职信息不存在或已删除'

const hours = (n: number) => String(Math.round(n * 10) / 10)

interface Owner {
  postId: number
  userId: number
}

/** What each person can vouch for now: their best clean mock per exam, their programmes, their chosen exams. */
async function factsOf(db: Kysely<Database>, userIds: number[]) {
  const mocks = new Map<string, { score: number; full: number; exam: string }>()
  const programmes = new Map<string, { earned: number; required: number; name: string }>()
  const exams = new Map<string, string>()
  if (!userIds.length) return { mocks, programmes, exams }
  const [attempts, enrolled, earned, chosen] = await Promise.all([
    db
      .selectFrom('paper_attempt as a')
      .innerJoin('paper as p', 'p.id', 'a.paper_id')
      .innerJoin('exam as e', 'e.id', 'p.exam_id')
      .innerJoin('exam_category as k', 'k.id', 'e.category_id')
      .select(['a.user_id', 'p.exam_id', 'e.name', 'k.name as category', 'a.score', 'a.full_score'])
      .where('a.user_id', 'in', userIds)
      .where('p.kind', '=', MOCK_KIND)
      .where('a.status', '=', HANDED_IN)
      // A sitting whose answers were looked up proves nothing.
      .where('a.revealed', '=', 0)
      .execute(),
    db
      .selectFrom('study_enrolment as s')
      .innerJoin('study_programme as p', 'p.id', 's.programme_id')
      .select(['s.user_id', 'p.id', 'p.examname', 'p.class_hour'])
      .where('s.user_id', 'in', userIds)
      .execute(),
    db
      .selectFrom('study_progress as s')
      .innerJoin('study_lesson as l', 'l.id', 's.lesson_id')
      .select((eb) => ['s.user_id', 'l.programme_id', eb.fn.sum<number>('s.credited_hour').as('hours')])
      .where('s.user_id', 'in', userIds)
      .where('s.completed_at', 'is not', null)
      .groupBy(['s.user_id', 'l.programme_id'])
      .execute(),
    db
      .selectFrom('user_exam as u')
      .innerJoin('exam as e', 'e.id', 'u.exam_id')
      .innerJoin('exam_category as k', 'k.id', 'e.category_id')
      .select(['u.user_id', 'e.id', 'e.name', 'k.name as category'])
      .where('u.user_id', 'in', userIds)
      .execute(),
  ])
  for (const a of attempts) {
    const key = `${a.user_id}:${a.exam_id}`
    const best = mocks.get(key)
    if (!best || a.score > best.score) mocks.set(key, { score: a.score, full: a.full_score, exam: examTitle(a) })
  }
  const sums = new Map(earned.map((e) => [`${e.user_id}:${e.programme_id}`, Number(e.hours)]))
  for (const p of enrolled) {
    const key = `${p.user_id}:${p.id}`
    programmes.set(key, { earned: sums.get(key) ?? 0, required: Number(p.class_hour), name: p.examname })
  }
  for (const c of chosen) exams.set(`${c.user_id}:${c.id}`, examTitle(c))
  return { mocks, programmes, exams }
}

type Facts = Awaited<ReturnType<typeof factsOf>>

/** The badge text for one fact of one person, or null when the fact no longer holds. */
function badgeText(facts: Facts, userId: number, kind: number, refId: number): string | null {
  const key = `${userId}:${refId}`
  if (kind === BADGE_MOCK) {
    const m = facts.mocks.get(key)
    return m ? `模考最高 ${m.score}/${m.full} · ${m.exam}` : null
  }
  if (kind === BADGE_HOURS) {
    const p = facts.programmes.get(key)
    return p ? `学时 ${hours(p.earned)}/${hours(p.required)} · ${p.name}` : null
  }
  if (kind === BADGE_EXAM) {
    const name = facts.exams.get(key)
    return name ? `备考 ${name}` : null
  }
  return null
}

/** Each post's badges as of now, in kind order; a fact that no longer holds shows nothing. */
export async function badgesOfPosts(db: Kysely<Database>, posts: Owner[]): Promise<Map<number, JobBadgeRecord[]>> {
  const out = new Map<number, JobBadgeRecord[]>()
  if (!posts.length) return out
  const rows = await db
    .selectFrom('user_job_badge')
    .select(['user_job_id', 'kind', 'ref_id'])
    .where(
      'user_job_id',
      'in',
      posts.map((p) => p.postId),
    )
    .orderBy('kind')
    .execute()
  if (!rows.length) return out
  const owner = new Map(posts.map((p) => [p.postId, p.userId]))
  const facts = await factsOf(db, [...new Set(posts.map((p) => p.userId))])
  for (const r of rows) {
    const text = badgeText(facts, owner.get(r.user_job_id)!, r.kind, r.ref_id)
    if (text === null) continue
    const list = out.get(r.user_job_id) ?? []
    list.push({ kind: r.kind, ref_id: r.ref_id, text })
    out.set(r.user_job_id, list)
  }
  return out
}

/** Every badge the person could attach now. */
export async function badgeChoices(db: Kysely<Database>, userId: number): Promise<BadgeChoiceRecord[]> {
  const facts = await factsOf(db, [userId])
  const choices: BadgeChoiceRecord[] = []
  const refOf = (key: string) => Number(key.split(':')[1])
  for (const [kind, map] of [
    [BADGE_MOCK, facts.mocks],
    [BADGE_HOURS, facts.programmes],
    [BADGE_EXAM, facts.exams],
  ] as const)
    for (const key of map.keys()) {
      const ref = refOf(key)
      choices.push({ kind, ref_id: ref, text: badgeText(facts, userId, kind, ref)! })
    }
  return choices
}

async function assertOwnPost(db: Kysely<Database>, userId: number, postId: number): Promise<void> {
  const post = await db
    .selectFrom('user_job')
    .select('id')
    .where('id', '=', postId)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!post) throw new BadgeRefused(NO_POST)
}

/** The post's badges as its owner sees them, with what else could be attached. */
export async function ownBadges(db: Kysely<Database>, userId: number, postId: number) {
  await assertOwnPost(db, userId, postId)
  const attached = (await badgesOfPosts(db, [{ postId, userId }])).get(postId) ?? []
  return { attached, choices: await badgeChoices(db, userId) }
}

const REFUSAL: Record<number, string> = {
  [BADGE_MOCK]: '该考试暂无可认证的模考成绩',
  [BADGE_HOURS]: '您未参加该学习项目',
  [BADGE_EXAM]: '您未选择该考试',
}

/**
 * Attaches a badge of one kind to the person's own post, replacing that kind's earlier choice. Only a
 * fact the server holds for this person can be attached; one upsert per kind keeps a burst to one row.
 */
export async function attachBadge(
  db: Kysely<Database>,
  userId: number,
  b: { postId: number; kind: number; refId: number },
  now: number,
): Promise<void> {
  await assertOwnPost(db, userId, b.postId)
  const facts = await factsOf(db, [userId])
  if (badgeText(facts, userId, b.kind, b.refId) === null) throw new BadgeRefused(REFUSAL[b.kind] ?? '徽章类型不正确')
  await db
    .insertInto('user_job_badge')
    .values({ user_job_id: b.postId, kind: b.kind, ref_id: b.refId, created_at: now })
    .onConflict((oc) => oc.columns(['user_job_id', 'kind']).doUpdateSet({ ref_id: b.refId, created_at: now }))
    .execute()
}

/** Withdraws one kind of badge from the person's own post; withdrawing one not attached changes nothing. */
export async function withdrawBadge(db: Kysely<Database>, userId: number, postId: number, kind: number): Promise<void> {
  await assertOwnPost(db, userId, postId)
  await db.deleteFrom('user_job_badge').where('user_job_id', '=', postId).where('kind', '=', kind).execute()
}

/** Board filter: the post carries a mock badge whose exam's best clean mock reaches `minScore`. */
export function hasMockBadge(minScore: number) {
  return (eb: ExpressionBuilder<Database, 'user_job'>) =>
    eb.exists(
      eb
        .selectFrom('user_job_badge as b')
        .innerJoin('paper as p', 'p.exam_id', 'b.ref_id')
        .innerJoin('paper_attempt as a', 'a.paper_id', 'p.id')
        .select('b.kind')
        .whereRef('b.user_job_id', '=', 'user_job.id')
        .whereRef('a.user_id', '=', 'user_job.user_id')
        .where('b.kind', '=', BADGE_MOCK)
        .where('p.kind', '=', MOCK_KIND)
        .where('a.status', '=', HANDED_IN)
        .where('a.revealed', '=', 0)
        .where('a.score', '>=', minScore),
    )
}
