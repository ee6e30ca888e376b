/*
 * Builds a company's readiness board: it loads the accepted members, gathers their exams, mocks,
 * answers and study records in parallel, and folds these into one record per person. `figures`
 * judges each record, and any single reason puts the member at risk. Totals are taken before the
 * keyword and status filters, so they describe the whole company whatever the list shows. Mocks,
 * answers and lesson records count only from the moment the company accepted the member, and
 * `sharedWith` tells the member that same starting day.
 */
import { sql, type Kysely } from 'kysely'
import type { MemberReadinessRecord } from '@kestrava/contract'
import type { Database } from '../../db/types.ts'
import { MEMBER_APPROVED } from '../company/members.ts'
import { daysLeft } from '../home/exams.ts'
import { chinaDay } from '../home/news.ts'
import { HANDED_IN, MOCK_KIND } from './facts.ts'

const DAY_MS = 86_400_000

/** "一级建造师 建筑工程": the category names the certificate, the exam its field. */
export const examTitle = (e: { category: string; name: string }) => `${e.category} ${e.name}`

/** Categories with at least this many answers and a rate below the line are named weak. */
export const WEAK_MIN_ANSWERS = 5
export const WEAK_RATE = 60
/** Idle this many days (since joining) puts a member at risk. */
export const IDLE_DAYS = 14
/** With the exam this close and no mock handed in since joining, a member is at risk. */
export const MOCK_DUE_DAYS = 30

/** The rule the totals follow, as the screen and the README state it. */
export const RISK_RULE =
  `存在以下任一情况即为"有风险"，否则为"在轨"：学时已过截止日期仍未修满；最近一次模考未达及格分；` +
  `距考试不足 ${MOCK_DUE_DAYS} 天仍无模考成绩；连续 ${IDLE_DAYS} 天没有学习记录。所有数据只统计成员加入企业之后。`

export type ReadinessSort = 'name' | 'days_left' | 'mock' | 'hours' | 'last_active'

/**
 * An empty `keyword` or `status` leaves that filter off; `sort` must be a key of `ORDER`.
 */
export interface ReadinessQuery {
  keyword: string
  status: '' | 'on_track' | 'at_risk'
  sort: ReadinessSort
}

/**
 * `id` is the membership row and `user_id` the person. Gathered rows are matched by `user_id`,
 * while the finished record carries `id`.
 */
type Member = { id: number; user_id: number; name: string; mobile: string; since: number }

/** The moment a member's figures start: when the company accepted them. */
const sinceOf = (m: { decided_at: number | null; created_at: number }) => Number(m.decided_at ?? m.created_at)

/**
 * Starts every board query from the same accepted members under the alias `m`, which
 * `sinceJoining` refers to by name. Renaming the alias breaks those time filters.
 */
function approvedMembers(db: Kysely<Database>, companyId: number) {
  return db
    .selectFrom('company_user as m')
    .where('m.company_id', '=', companyId)
    .where('m.status', '=', MEMBER_APPROVED)
}

/** Counted since joining: the member row joined to a table's user and time columns. */
const sinceJoining = sql<number>`coalesce(m.decided_at, m.created_at)`

/** Every accepted member's readiness, counted only from the day each joined; totals over all of them. */
export async function readiness(db: Kysely<Database>, companyId: number, q: ReadinessQuery, now: number) {
  const rows = await approvedMembers(db, companyId)
    .select(['m.id', 'm.user_id', 'm.name', 'm.mobile', 'm.decided_at', 'm.created_at'])
    .execute()
  // `sinceOf` and `sinceJoining` must keep the same fallback, or the idle count would start at
  // another moment than the queried figures.
  const members: Member[] = rows.map((r) => ({ ...r, since: sinceOf(r) }))
  if (!members.length) return { totals: { members: 0, on_track: 0, at_risk: 0 }, rule: RISK_RULE, list: [] }
  // The results are destructured by position, so the queries must keep this order. Their sorting
  // matters too: the code below takes the first exam and first programme found for a member, and
  // treats the last mock as the latest.
  const [exams, mocks, answers, programmes, earned, lessons] = await Promise.all([
    approvedMembers(db, companyId)
      .innerJoin('user_exam as u', 'u.user_id', 'm.user_id')
      .innerJoin('exam as e', 'e.id', 'u.exam_id')
      .innerJoin('exam_category as k', 'k.id', 'e.category_id')
      .select(['m.user_id', 'e.id', 'e.name', 'k.name as category', 'e.exam_date', 'u.sort'])
      .orderBy('u.sort')
      .execute(),
    approvedMembers(db, companyId)
      .innerJoin('paper_attempt as a', 'a.user_id', 'm.user_id')
      .innerJoin('paper as p', 'p.id', 'a.paper_id')
      .select(['m.user_id', 'p.exam_id', 'p.pass_score', 'a.score', 'a.full_score', 'a.submitted_at'])
      .where('p.kind', '=', MOCK_KIND)
      .where('a.status', '=', HANDED_IN)
      .where('a.revealed', '=', 0)
      .where('a.submitted_at', '>=', sinceJoining)
      .orderBy('a.submitted_at')
      .orderBy('a.id')
      .execute(),
    approvedMembers(db, companyId)
      .innerJoin('answer_history as h', 'h.user_id', 'm.user_id')
      .innerJoin('question as qq', 'qq.id', 'h.question_id')
      .innerJoin('question_category as c', 'c.id', 'qq.category_id')
      .select((eb) => [
        'm.user_id',
        'c.name',
        eb.fn.sum<number>(eb.case().when('h.status', '=', 1).then(1).else(0).end()).as('right'),
        eb.fn.countAll<number>().as('total'),
        eb.fn.max('h.answered_at').as('last'),
      ])
      .where('h.status', 'in', [1, 2])
      .where('h.answered_at', '>=', sinceJoining)
      .groupBy(['m.user_id', 'c.id', 'c.name'])
      .execute(),
    approvedMembers(db, companyId)
      .innerJoin('study_enrolment as s', 's.user_id', 'm.user_id')
      .innerJoin('study_programme as p', 'p.id', 's.programme_id')
      .select(['m.user_id', 'p.id', 'p.examname', 'p.class_hour', 'p.deadline'])
      .orderBy('p.deadline')
      .orderBy('p.id')
      .execute(),
    approvedMembers(db, companyId)
      .innerJoin('study_progress as s', 's.user_id', 'm.user_id')
      .innerJoin('study_lesson as l', 'l.id', 's.lesson_id')
      .select((eb) => ['m.user_id', 'l.programme_id', eb.fn.sum<number>('s.credited_hour').as('hours')])
      .where('s.completed_at', '>=', sinceJoining)
      .groupBy(['m.user_id', 'l.programme_id'])
      .execute(),
    approvedMembers(db, companyId)
      .innerJoin('study_progress as s', 's.user_id', 'm.user_id')
      .select((eb) => ['m.user_id', eb.fn.max(eb.fn.coalesce('s.completed_at', 's.joined_at')).as('last')])
      .where((eb) => eb.fn.coalesce('s.completed_at', 's.joined_at'), '>=', sinceJoining)
      .groupBy('m.user_id')
      .execute(),
  ])
  const all = members.map((m) => {
    const exam = exams.find((e) => e.user_id === m.user_id)
    // With a chosen exam only its own mocks count; without one, all mocks do. The filter keeps the
    // query's oldest-first order.
    const sat = mocks.filter((a) => a.user_id === m.user_id && (!exam || a.exam_id === exam.id))
    const categories = answers
      .filter((a) => a.user_id === m.user_id)
      .map((a) => {
        // Database drivers may return sums and counts as strings, so they are converted before any
        // arithmetic. `total` is at least 1, as a group exists only where there are answers.
        const right = Number(a.right)
        const total = Number(a.total)
        const rate = Math.round((right * 100) / total)
        // The rounded rate is what is compared: 3 right of 5 is 60 and not weak, 2 of 5 is 40 and
        // weak, while 1 of 4 has too few answers to be named.
        return { name: a.name, right, total, rate, weak: total >= WEAK_MIN_ANSWERS && rate < WEAK_RATE }
      })
      .sort((a, b) => a.rate - b.rate || a.name.localeCompare(b.name))
    // One programme stands for the member, the first in deadline order; hours earned in others are
    // not added to it.
    const programme = programmes.find((p) => p.user_id === m.user_id)
    const hoursEarned = programme
      ? Number(earned.find((e) => e.user_id === m.user_id && e.programme_id === programme.id)?.hours ?? 0)
      : 0
    const lastTimes = [
      ...sat.map((a) => Number(a.submitted_at)),
      ...answers.filter((a) => a.user_id === m.user_id).map((a) => Number(a.last)),
      ...lessons.filter((l) => l.user_id === m.user_id).map((l) => Number(l.last)),
    ]
    // Null rather than the -Infinity that `Math.max` gives for no arguments; `figures` then
    // measures idleness from joining.
    const last = lastTimes.length ? Math.max(...lastTimes) : null
    return figures(m, { exam, sat, categories, programme, hoursEarned, last }, now)
  })
  // Counted over all members before filtering; at risk is the remainder, so the two add up to the
  // member count.
  const onTrack = all.filter((r) => r.status === 'on_track').length
  const keyword = q.keyword.trim()
  const list = all
    .filter((r) => (!keyword || r.name.includes(keyword)) && (!q.status || r.status === q.status))
    .sort(ORDER[q.sort])
  return { totals: { members: all.length, on_track: onTrack, at_risk: all.length - onTrack }, rule: RISK_RULE, list }
}

/**
 * What the queries found for one member. `sat` must run oldest first, and an undefined exam or
 * programme means the member has none.
 */
interface Gathered {
  exam: { name: string; category: string; exam_date: number } | undefined
  sat: { score: number; full_score: number; pass_score: number }[]
  categories: MemberReadinessRecord['categories']
  programme: { examname: string; class_hour: number; deadline: number } | undefined
  hoursEarned: number
  last: number | null
}

function figures(m: Member, g: Gathered, now: number): MemberReadinessRecord {
  const daysToExam = g.exam ? daysLeft(Number(g.exam.exam_date), now) : null
  // Percentages of the last ten mocks, oldest first: 45 of 60 becomes 75. A full score of zero
  // gives 0 instead of dividing by it.
  const trend = g.sat.map((a) => (a.full_score ? Math.round((a.score * 100) / a.full_score) : 0)).slice(-10)
  const latest = g.sat.at(-1)
  // Compares raw points with the paper's pass mark, not the percentage; reaching the mark exactly
  // passes. Null means no mock, which is not a failure.
  const latestPassed = latest ? latest.score >= latest.pass_score : null
  const required = g.programme ? Number(g.programme.class_hour) : 0
  const deadline = g.programme ? Number(g.programme.deadline) : 0
  // A deadline of 0 counts as none. Hours are compared before rounding, so 23.96 of 24 is still
  // short.
  const overdue = !!g.programme && deadline > 0 && deadline < now && g.hoursEarned < required
  // A new member without activity is idle only since joining, so someone accepted three days ago
  // is not flagged.
  const idleFrom = g.last ?? m.since
  const reasons: string[] = []
  if (overdue) reasons.push('学时逾期未修满')
  if (latestPassed === false) reasons.push('最近模考未及格')
  // Needs a chosen exam: without one `daysToExam` is null and this reason cannot arise.
  if (!latest && daysToExam !== null && daysToExam <= MOCK_DUE_DAYS) reasons.push('临近考试仍无模考')
  // Measured in elapsed milliseconds, not calendar days: 14 × 86,400,000 = 1,209,600,000, and
  // reaching exactly that counts.
  if (now - idleFrom >= IDLE_DAYS * DAY_MS) reasons.push(`${IDLE_DAYS}天未学习`)
  return {
    company_user_id: m.id,
    name: m.name,
    mobile: m.mobile,
    joined: chinaDay(m.since),
    exam_name: g.exam ? examTitle(g.exam) : '',
    days_left: daysToExam,
    mock_trend: trend,
    latest_passed: latestPassed,
    categories: g.categories,
    weak_categories: g.categories.filter((c) => c.weak).map((c) => c.name),
    programme: g.programme?.examname ?? '',
    hours_earned: Math.round(g.hoursEarned * 10) / 10,
    hours_required: required,
    deadline: deadline ? chinaDay(deadline) : '',
    overdue,
    last_active: g.last === null ? '' : chinaDay(g.last),
    status: reasons.length ? 'at_risk' : 'on_track',
    reasons,
  }
}

type Row = MemberReadinessRecord
/**
 * Ascending, with nulls after every number. Two nulls tie at 0, which lets the caller's `||
 * byName` decide.
 */
const nullsLast = (a: number | null, b: number | null) => (a === null ? (b === null ? 0 : 1) : b === null ? -1 : a - b)
/**
 * The membership id settles equal names, so namesakes keep a fixed order.
 */
const byName = (a: Row, b: Row) => a.name.localeCompare(b.name, 'zh') || a.company_user_id - b.company_user_id
/**
 * Negated so an ascending sort puts the highest first: 90 and 75 become -90 and -75. Reversing the
 * comparator instead would bring members without a mock to the top.
 */
const latestNegated = (r: Row) => (r.mock_trend.length ? -r.mock_trend.at(-1)! : null)
/**
 * Share of required hours done: 6 of 24 (0.25) comes before 12 of 24 (0.5). No required hours
 * gives null, which sorts last and avoids dividing by zero.
 */
const progress = (r: Row) => (r.hours_required ? r.hours_earned / r.hours_required : null)

/** Orders of the list: days left soonest first, latest mock highest first, least hours first, longest idle first. */
const ORDER: Record<ReadinessSort, (a: Row, b: Row) => number> = {
  name: byName,
  days_left: (a, b) => nullsLast(a.days_left, b.days_left) || byName(a, b),
  mock: (a, b) => nullsLast(latestNegated(a), latestNegated(b)) || byName(a, b),
  hours: (a, b) => nullsLast(progress(a), progress(b)) || byName(a, b),
  // Compares the day as text, so it depends on `chinaDay` writing days that sort in date order.
  // Members with no activity have an empty day and come first.
  last_active: (a, b) => a.last_active.localeCompare(b.last_active) || byName(a, b),
}

/** The companies that see this person's figures, and from which day. */
export async function sharedWith(db: Kysely<Database>, userId: number) {
  // A membership's `company_id` is matched to the company's `user_id`, not to its own row id.
  const rows = await db
    .selectFrom('company_user as m')
    .innerJoin('company as c', 'c.user_id', 'm.company_id')
    .select(['c.name', 'm.decided_at', 'm.created_at'])
    .where('m.user_id', '=', userId)
    .where('m.status', '=', MEMBER_APPROVED)
    .orderBy('m.decided_at')
    .execute()
  // Uses the same `sinceOf` as the board, so the day shown to the member is the one their figures
  // start from.
  return rows.map((r) => ({ company: r.name, since: chinaDay(sinceOf(r)) }))
}
