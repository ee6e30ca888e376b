import type { Insertable, Kysely } from 'kysely'
import type { Database, QuestionTable } from '../db/types.ts'
import type { Settings } from '../settings.ts'
import { BANKS, BLANK, randomFrom, SECRET_PAPERS, type Choice, type Multi, type Short } from './questionBank.ts'

type NewQuestion = Omit<Insertable<QuestionTable>, 'category_id' | 'sort' | 'created_at'>

const KEYS = ['A', 'B', 'C', 'D', 'E', 'F']
const VIDEO_POSTER = 'assets/img/analysis-video.svg'
const DAY_MS = 86_400_000
const CHINA_OFFSET_MS = 8 * 3_600_000
const BATCH = 100
const NO_VIDEO = { analysis_video_cover: '', analysis_video_url: '' }

function shuffle<T>(items: T[], random: () => number): T[] {
  const a = [...items]
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[a[i], a[j]] = [a[j]!, a[i]!]
  }
  return a
}

function optionsText(values: string[]): string {
  if (new Set(values).size !== values.length)
    throw new Error(`Seed question with repeated options: ${values.join(' / ')}`)
  return JSON.stringify(values.map((value, i) => ({ key: KEYS[i], value })))
}

/** A single-choice question from a fact; the right option's place is drawn at random. */
export function singleOf(c: Choice, random: () => number): NewQuestion {
  const values = shuffle([c.a, ...c.x], random)
  const key = KEYS[values.indexOf(c.a)]!
  return {
    ...NO_VIDEO,
    type: 1,
    title: c.q,
    options: optionsText(values),
    answer: key,
    analysis_text: `${c.why}故本题选${key}。`,
  }
}

/** The true-or-false twin of a fact: true with the right answer filled in, false with a distractor. */
export function trueFalseOf(c: Choice, truth: boolean): NewQuestion {
  const fill = (v: string) => c.q.replace(BLANK, v)
  const analysis = truth ? `该说法正确。${c.why}` : `该说法错误，正确的表述是：${fill(c.a)}${c.why}`
  return {
    ...NO_VIDEO,
    type: 3,
    title: fill(truth ? c.a : c.x[0]),
    options: optionsText(['正确', '错误']),
    answer: truth ? 'A' : 'B',
    analysis_text: analysis,
  }
}

export function multipleOf(m: Multi, random: () => number): NewQuestion {
  const values = shuffle([...m.a, ...m.x], random)
  const keys = values.flatMap((v, i) => (m.a.includes(v) ? [KEYS[i]!] : []))
  return {
    ...NO_VIDEO,
    type: 2,
    title: m.q,
    options: optionsText(values),
    answer: keys.join(','),
    analysis_text: `${m.why}故本题选${keys.join('、')}。`,
  }
}

export function shortOf(s: Short): NewQuestion {
  return { ...NO_VIDEO, type: 4, title: s.q, options: '', answer: s.a, analysis_text: s.why }
}

/** A category's questions in paper order: single choice, multiple choice, true or false, short answer. */
export function bankQuestions(bank: (typeof BANKS)[number]): NewQuestion[] {
  const random = randomFrom(bank.name)
  const singles = bank.choices.map((c) => singleOf(c, random))
  // Every fifth single choice has a video analysis; the poster stands in until the video is recorded.
  singles.forEach((q, i) => {
    if (i % 5 === 0) q.analysis_video_cover = VIDEO_POSTER
  })
  const judged = bank.choices.filter((c) => !c.noTf).map((c, i) => trueFalseOf(c, i % 2 === 0))
  return [...singles, ...bank.multis.map((m) => multipleOf(m, random)), ...judged, ...bank.shorts.map(shortOf)]
}

/** A secret paper's questions: its facts alternate single choice and true or false, then the multiple choices. */
export function paperQuestions(paper: (typeof SECRET_PAPERS)[number]): NewQuestion[] {
  const random = randomFrom(paper.title)
  const choices = paper.choices.map((c, i) => (i % 3 === 2 ? trueFalseOf(c, i % 2 === 0) : singleOf(c, random)))
  return [...choices, ...paper.multis.map((m) => multipleOf(m, random))]
}

/** Inserts rows in batches; answers their new ids in insertion order. */
async function insertQuestions(db: Kysely<Database>, rows: Insertable<QuestionTable>[]): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < rows.length; i += BATCH) {
    const got = await db
      .insertInto('question')
      .values(rows.slice(i, i + BATCH))
      .returning('id')
      .execute()
    // RETURNING gives no order; ids grow in insertion order.
    ids.push(...got.map((r) => r.id).sort((a, b) => a - b))
  }
  return ids
}

async function examIdOf(db: Kysely<Database>, [category, exam]: [string, string]): Promise<number | undefined> {
  const row = await db
    .selectFrom('exam')
    .innerJoin('exam_category', 'exam_category.id', 'exam.category_id')
    .select('exam.id')
    .where('exam_category.name', '=', category)
    .where('exam.name', '=', exam)
    .executeTakeFirst()
  return row?.id
}

const DAILY: { subject: string; categories: string[] }[] = [
  { subject: '建筑实务与法规', categories: ['建筑工程管理与实务', '建设工程法规及相关知识'] },
  { subject: '项目管理与工程经济', categories: ['建设工程项目管理', '建设工程经济'] },
  { subject: '安全生产', categories: ['安全生产管理知识', '安全生产技术'] },
]

/** "12月23日" of a time, in China. */
function chinaDay(t: number): string {
  const d = new Date(t + CHINA_OFFSET_MS)
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`
}

/**
 * The question bank of the seeded exams, three daily practices of ten questions (the last published
 * today), three secret papers with their own questions, and the demo person's purchase of the first paper.
 */
export async function seedQuestions(db: Kysely<Database>, now: number, settings: Settings): Promise<void> {
  const byCategory = new Map<string, number[]>()
  for (const [sort, bank] of BANKS.entries()) {
    const examId = await examIdOf(db, bank.exam)
    if (examId === undefined) continue
    const { id } = await db
      .insertInto('question_category')
      .values({ exam_id: examId, name: bank.name, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    const rows = bankQuestions(bank).map((q, i) => ({ ...q, category_id: id, sort: i, created_at: now }))
    byCategory.set(bank.name, await insertQuestions(db, rows))
  }

  const today = Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
  for (const [k, practice] of DAILY.entries()) {
    const published_at = today - (DAILY.length - 1 - k) * DAY_MS
    const picked: number[] = []
    for (const name of practice.categories) {
      const ids = byCategory.get(name) ?? []
      const step = Math.max(1, Math.floor(ids.length / 5))
      for (let i = 0; i < 5 && i * step + k < ids.length; i++) picked.push(ids[i * step + k]!)
    }
    if (!picked.length) continue
    const { id } = await db
      .insertInto('everyday')
      .values({
        title: `${chinaDay(published_at)}每日一练 · ${practice.subject}`,
        published_at,
        sort: k,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('everyday_question')
      .values(picked.map((question_id, sort) => ({ everyday_id: id, question_id, sort })))
      .execute()
  }

  const paperIds: number[] = []
  for (const [sort, paper] of SECRET_PAPERS.entries()) {
    const { id } = await db
      .insertInto('secret_paper')
      .values({
        exam_id: (await examIdOf(db, paper.exam)) ?? null,
        title: paper.title,
        description: paper.description,
        current_price: paper.current_price,
        original_price: paper.original_price,
        have_spec: paper.have_spec,
        sort,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    paperIds.push(id)
    // Paper questions have no category: they are not part of the free bank.
    const ids = await insertQuestions(
      db,
      paperQuestions(paper).map((q, i) => ({ ...q, category_id: null, sort: i, created_at: now })),
    )
    await db
      .insertInto('secret_question')
      .values(ids.map((question_id, i) => ({ secret_id: id, question_id, sort: i })))
      .execute()
  }

  const person = settings.demo.personMobile
    ? await db
        .selectFrom('user')
        .select('id')
        .where('mobile', '=', settings.demo.personMobile)
        .where('group_id', '=', 0)
        .executeTakeFirst()
    : undefined
  const first = SECRET_PAPERS[0]!
  if (person && paperIds[0] !== undefined)
    await db
      .insertInto('user_secret')
      .values({
        user_id: person.id,
        secret_id: paperIds[0],
        company_id: null,
        spec_id: null,
        people_num: 1,
        pay_price: first.current_price,
        created_at: now,
      })
      .execute()
}
