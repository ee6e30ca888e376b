/*
 * Turns the paper definitions in PAPERS into stored mock and past papers, then simulates earlier
 * candidates sitting them. paperQuestionsOf cuts slices out of the bank's facts and builds
 * questions with points; seedPapers stores these and keeps them in memory, matched by index with
 * their new ids. For each sitting answerOf invents answers and markAttempt scores them, so the
 * stored results come from the marking code and not from made-up numbers. The exams must exist
 * beforehand for papers to be linked to them.
 */
import type { Insertable, Kysely } from 'kysely'
import type { Database, QuestionTable } from '../db/types.ts'
import { markAttempt } from '../domain/papers/attempts.ts'
import { HANDED_IN, MOCK, PAST } from '../domain/papers/papers.ts'
import { setConfig } from '../domain/home/siteConfig.ts'
import { BANKS, randomFrom } from './questionBank.ts'
import { multipleOf, singleOf, trueFalseOf } from './questions.ts'

const DAY_MS = 86_400_000
const MINUTE_MS = 60_000
const IMG = 'assets/img/papers/'

/** A slice `[from, to)` of one bank category's facts. */
type Take = [bank: string, from: number, to: number]

/**
 * Everything needed to generate one paper. Total points are not stated but summed from the
 * questions; with full slices each definition below comes to 100, for example 20 × 3 + 5 × 8, or
 * 16 × 3 + 4 × 5 + 16 × 2 with true or false.
 */
interface PaperDef {
  kind: number
  /**
   * Category name, then exam name. Both are needed, since 建筑工程 occurs under more than one
   * category.
   */
  exam: [string, string]
  /**
   * Also feeds the random sources for option order and candidates' answers, so rewording a title
   * can reshuffle both.
   */
  title: string
  year: number
  /**
   * Sets the time limit as well as the length of the simulated sittings.
   */
  minutes: number
  satisfaction: number
  paragraphs: string[]
  /**
   * A range running past the end of a category is cut short without an error, which lowers the
   * paper's total and its pass mark.
   */
  singles: Take[]
  multis: Take[]
  /** True-or-false twins of choice facts; the qualification exams of constructors have none. */
  judges?: Take[]
  /** Points per single choice, multiple choice and true or false. */
  scores: [single: number, multiple: number, judge: number]
}

// Mock papers follow the current syllabus; the past papers are the questions as they were set.
export const PAPERS: PaperDef[] = [
  {
    kind: MOCK.kind,
    exam: ['一级建造师', '建筑工程'],
    title: '2026年一级建造师《建设工程项目管理》冲刺卷一',
    year: 2026,
    minutes: 120,
    satisfaction: 98,
    paragraphs: [
      '本试卷依据2026年版一级建造师《建设工程项目管理》考试大纲命制，题型、题量与难度贴近真实考试。',
      '重点覆盖双代号网络计划时间参数、赢得值法、流水施工组织与项目目标控制等高频考点，建议在120分钟内独立完成。',
      '交卷后可查看每道题的对错与详细解析，并与全站考生的成绩对比。',
    ],
    singles: [['建设工程项目管理', 0, 20]],
    multis: [['建设工程项目管理', 0, 5]],
    scores: [3, 8, 0],
  },
  {
    kind: MOCK.kind,
    exam: ['一级建造师', '建筑工程'],
    title: '2026年一级建造师《建设工程经济》冲刺卷一',
    year: 2026,
    minutes: 120,
    satisfaction: 96,
    paragraphs: [
      '本试卷以资金时间价值、技术方案经济效果评价、设备更新分析和建设工程造价为主线，计算题占比与近年真题一致。',
      '答题时请准备计算器，注意单利与复利、名义利率与有效利率的区别。',
    ],
    singles: [['建设工程经济', 0, 20]],
    multis: [['建设工程经济', 0, 5]],
    scores: [3, 8, 0],
  },
  {
    kind: MOCK.kind,
    exam: ['安全员', 'B证'],
    title: '2026年安全员B证《安全生产管理知识》考前押题卷',
    year: 2026,
    minutes: 120,
    satisfaction: 97,
    paragraphs: [
      '本试卷面向建筑施工企业项目负责人（B证）安全生产考核，包含判断题、单项选择题和多项选择题三种题型。',
      '内容涵盖危险性较大的分部分项工程管理、安全生产责任制、事故报告与调查处理等考核要点。',
    ],
    singles: [['安全生产管理知识', 0, 16]],
    multis: [['安全生产管理知识', 0, 4]],
    judges: [['安全生产技术', 0, 16]],
    scores: [3, 5, 2],
  },
  {
    kind: PAST.kind,
    exam: ['二级建造师', '建筑工程'],
    title: '2025年二级建造师《建设工程施工管理》真题',
    year: 2025,
    minutes: 180,
    satisfaction: 99,
    paragraphs: [
      '2025年度二级建造师执业资格考试《建设工程施工管理》科目真题，按考试原题整理，单项选择题与多项选择题两种题型。',
      '考试时间180分钟。多项选择题每题的备选项中有2个或2个以上符合题意，错选不得分。',
    ],
    singles: [
      ['建设工程项目管理', 10, 20],
      ['安全生产管理知识', 0, 10],
      ['安全生产技术', 0, 10],
    ],
    multis: [
      ['建设工程项目管理', 3, 5],
      ['安全生产管理知识', 0, 4],
      ['安全生产技术', 0, 2],
    ],
    scores: [2, 5, 0],
  },
  {
    kind: PAST.kind,
    exam: ['一级建造师', '建筑工程'],
    title: '2024年一级建造师《建筑工程管理与实务》真题',
    year: 2024,
    minutes: 180,
    satisfaction: 95,
    paragraphs: [
      '2024年度一级建造师执业资格考试《建筑工程管理与实务》科目真题（选择题部分）。',
      '内容涉及建筑结构与构造、地基基础工程、主体结构工程、防水工程与施工管理，实务案例题不在此收录。',
    ],
    singles: [['建筑工程管理与实务', 0, 15]],
    multis: [['建筑工程管理与实务', 0, 5]],
    scores: [4, 8, 0],
  },
]

/** Earlier candidates, so that a result can be compared with others; none of them can log in. */
const CANDIDATES: { nickname: string; skill: number }[] = [
  { nickname: '李建明', skill: 0.82 },
  { nickname: '张晓燕', skill: 0.68 },
  { nickname: '王国栋', skill: 0.55 },
  { nickname: '陈思远', skill: 0.74 },
  { nickname: '刘海涛', skill: 0.46 },
  { nickname: '赵雪梅', skill: 0.9 },
]

/**
 * The columns left out depend on where a question is stored; seedPapers adds them on insertion.
 */
type NewQuestion = Omit<Insertable<QuestionTable>, 'category_id' | 'sort' | 'created_at'>

/**
 * Throws on an unknown name, so a typo in a Take stops the seeding instead of producing a paper
 * with missing questions.
 */
function factsOf(name: string) {
  const bank = BANKS.find((b) => b.name === name)
  if (!bank) throw new Error(`Seed paper names an unknown bank category: ${name}`)
  return bank
}

/** A paper's questions in paper order (single choice, multiple choice, true or false) with their points. */
export function paperQuestionsOf(p: PaperDef): { question: NewQuestion; score: number }[] {
  // One source serves all shuffles of the paper in turn, so adding a fact early in the lists also
  // changes the draws for the questions after it.
  const random = randomFrom(p.title)
  const [single, multiple, judge] = p.scores
  const out: { question: NewQuestion; score: number }[] = []
  for (const [bank, from, to] of p.singles)
    for (const c of factsOf(bank).choices.slice(from, to)) out.push({ question: singleOf(c, random), score: single })
  for (const [bank, from, to] of p.multis)
    for (const m of factsOf(bank).multis.slice(from, to)) out.push({ question: multipleOf(m, random), score: multiple })
  // Facts marked noTf are dropped before slicing, so from and to count only the usable ones.
  // Statements alternate, starting with a true one: a slice of 16 gives 8 true and 8 false.
  for (const [bank, from, to] of p.judges ?? [])
    factsOf(bank)
      .choices.filter((c) => !c.noTf)
      .slice(from, to)
      .forEach((c, i) => out.push({ question: trueFalseOf(c, i % 2 === 0), score: judge }))
  return out
}

/** What a candidate of the given skill answers: mostly right, sometimes wrong, now and then nothing. */
function answerOf(
  q: { type: number; options: string; answer: string },
  skill: number,
  random: () => number,
): string | null {
  // One roll decides between three outcomes. For skill 0.82, below 0.06 is blank, below 0.06 +
  // 0.82 × 0.94 = 0.8308 is right, and the remaining 17% or so is wrong.
  const roll = random()
  if (roll < 0.06) return null
  if (roll < 0.06 + skill * 0.94) return q.answer
  const keys = (JSON.parse(q.options) as { key: string }[]).map((o) => o.key)
  const right = q.answer.split(',')
  // A wrong multiple choice stays plausible: "A,C,D" loses its last key and becomes "A,C", while
  // "A,C" has no key to spare and gains the first wrong one, becoming "A,C,B".
  if (q.type === 2)
    return right.length > 2 ? right.slice(0, -1).join(',') : [...right, keys.find((k) => !right.includes(k))].join(',')
  // Single choice and true or false: one of the wrong keys, each equally likely. For true or false
  // only one is left.
  const wrong = keys.filter((k) => !right.includes(k))
  return wrong[Math.floor(random() * wrong.length)]!
}

/**
 * The mock and past papers with their own questions, the pictures above the two lists, and a few
 * earlier results by other candidates on every paper, answered and scored as a real sitting would be.
 */
export async function seedPapers(db: Kysely<Database>, now: number): Promise<void> {
  await setConfig(db, MOCK.bannerKey, IMG + 'banner-simulation.svg')
  await setConfig(db, PAST.bannerKey, IMG + 'banner-old.svg')

  // Same order as CANDIDATES, so index c below finds both the user id and the skill.
  const candidates: number[] = []
  for (const [i, c] of CANDIDATES.entries()) {
    const { id } = await db
      .insertInto('user')
      // Not a phone number and no password: the account can neither log in nor be registered over.
      .values({
        mobile: `seed-candidate-${i + 1}`,
        password_hash: '!',
        group_id: 0,
        nickname: c.nickname,
        avatar: '',
        created_at: now - 90 * DAY_MS,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    candidates.push(id)
  }

  // Counts per kind, because mock and past papers are separate lists: the mocks get sort 0 to 2,
  // the past papers 0 and 1.
  const sorts = new Map<number, number>()
  for (const p of PAPERS) {
    const sort = sorts.get(p.kind) ?? 0
    sorts.set(p.kind, sort + 1)
    // No match is tolerated: the paper is then stored with exam_id null.
    const exam = await db
      .selectFrom('exam')
      .innerJoin('exam_category', 'exam_category.id', 'exam.category_id')
      .select('exam.id')
      .where('exam_category.name', '=', p.exam[0])
      .where('exam.name', '=', p.exam[1])
      .executeTakeFirst()
    const questions = paperQuestionsOf(p)
    // The pass mark is 60% of this sum, so 60 for a paper of 100 points.
    const full = questions.reduce((n, q) => n + q.score, 0)
    const { id: paperId } = await db
      .insertInto('paper')
      .values({
        kind: p.kind,
        exam_id: exam?.id ?? null,
        title: p.title,
        year: p.year,
        time_minutes: p.minutes,
        pass_score: Math.round(full * 0.6),
        satisfaction: p.satisfaction,
        description: p.paragraphs.map((t) => `<p>${t}</p>`).join(''),
        sort,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Paper questions have no category: they are not part of the free bank.
    const inserted = await db
      .insertInto('question')
      .values(questions.map((q, i) => ({ ...q.question, category_id: null, sort: i, created_at: now })))
      .returning('id')
      .execute()
    // RETURNING gives no order; ids grow in insertion order.
    const ids = inserted.map((r) => r.id).sort((a, b) => a - b)
    // Relies on ids[i] belonging to questions[i]; the sorting above ensures that, and the marking
    // and answers below depend on it too.
    await db
      .insertInto('paper_question')
      .values(ids.map((question_id, i) => ({ paper_id: paperId, question_id, score: questions[i]!.score, sort: i })))
      .execute()

    // The answer key in the form markAttempt takes, built from memory without reading the
    // questions back.
    const marked = ids.map((id, i) => ({
      id,
      type: questions[i]!.question.type,
      answer: questions[i]!.question.answer,
      score: questions[i]!.score,
    }))
    // A source of its own, so the candidates' draws do not disturb the order of options.
    const random = randomFrom(p.title + '/candidates')
    for (const [c, userId] of candidates.entries()) {
      // Not everyone has sat every paper.
      if ((c + sort + p.kind) % 5 === 4) continue
      // Spreads the sittings over the past: candidate 0 began the first paper of a kind 2 days and
      // 3 hours ago, candidate 5 the third one 7 days and 9 hours ago. Even the longest sitting is
      // over well before now.
      const started_at = now - (c + 2) * DAY_MS - (sort + 1) * 3 * 3_600_000
      // Questions left blank get no entry, and so no paper_answer row.
      const answers = new Map<number, string>()
      questions.forEach((q, i) => {
        const a = answerOf(
          q.question as { type: number; options: string; answer: string },
          CANDIDATES[c]!.skill,
          random,
        )
        if (a !== null) answers.set(ids[i]!, a)
      })
      const m = markAttempt(marked, answers)
      // Between 55% and 95% of the time allowed, in whole minutes: 66 to 114 for a 120-minute
      // paper. The hand-in therefore falls before expires_at.
      const took = Math.round(p.minutes * (0.55 + 0.4 * random())) * MINUTE_MS
      const { id: attemptId } = await db
        .insertInto('paper_attempt')
        .values({
          user_id: userId,
          paper_id: paperId,
          status: HANDED_IN,
          started_at,
          expires_at: started_at + p.minutes * MINUTE_MS,
          submitted_at: started_at + took,
          score: m.score,
          full_score: m.fullScore,
          right_count: m.right,
          question_count: m.entries.length,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Answer times are evenly spaced strictly inside the sitting: 24 answers in 100 minutes fall
      // at minutes 4, 8 and so on up to 96. The map keeps paper order, so the times rise with it.
      const rows = [...answers].map(([question_id, answer], i) => ({
        attempt_id: attemptId,
        question_id,
        answer,
        status: m.entries.find((e) => e.id === question_id)!.status,
        answered_at: started_at + Math.floor(((i + 1) * took) / (answers.size + 1)),
      }))
      // A sitting with nothing answered has no rows, and an insert needs at least one.
      if (rows.length) await db.insertInto('paper_answer').values(rows).execute()
    }
  }
}
