// Small fixtures for the timed paper tests: a paper of known questions and points, and its helpers.
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import type { TestServer } from './build.ts'
import { MOCK, PAST, type PaperKind } from '../domain/papers/papers.ts'
import { newUser } from './questions.fixtures.ts'

const opts = (...values: string[]) => JSON.stringify(values.map((value, i) => ({ key: 'ABCDE'[i], value })))

/** The questions of the fixture paper in paper order, with their points (full score 10). */
export const PAPER_FIXTURE = [
  {
    name: 'single',
    type: 1,
    title: '混凝土浇水养护时间不得少于（ ）。',
    options: opts('3d', '7d', '14d', '28d'),
    answer: 'B',
    score: 2,
  },
  {
    name: 'multiple',
    type: 2,
    title: '建筑施工"三宝"有（ ）。',
    options: opts('绝缘手套', '安全帽', '防护栏杆', '安全带', '安全网'),
    answer: 'B,D,E',
    score: 4,
  },
  {
    name: 'judge',
    type: 3,
    title: '屋面防水工程的最低保修期限为2年。',
    options: opts('正确', '错误'),
    answer: 'B',
    score: 1,
  },
  {
    name: 'single2',
    type: 1,
    title: '安全带的正确使用方法是（ ）。',
    options: opts('高挂低用', '低挂高用', '平挂平用', '随意挂设'),
    answer: 'A',
    score: 3,
  },
  // A short answer listed by mistake: a timed paper neither shows nor scores it.
  {
    name: 'short',
    type: 4,
    title: '简述"四口"的内容。',
    options: '',
    answer: '楼梯口、电梯井口、预留洞口、通道口。',
    score: 5,
  },
] as const

export type PaperQuestionName = (typeof PAPER_FIXTURE)[number]['name']

export const FIXTURE_FULL_SCORE = 10

/** Both kinds, with the area each is served under, for suites that hold for either. */
export const KINDS: { name: string; area: 'simulation' | 'old'; k: PaperKind }[] = [
  { name: 'mock papers', area: 'simulation', k: MOCK },
  { name: 'past papers', area: 'old', k: PAST },
]

/** A paper of one kind holding the fixture questions; answers its id and the question ids by name. */
export async function fixturePaper(
  db: Kysely<Database>,
  kind: number,
  minutes = 60,
): Promise<{ paperId: number; ids: Record<PaperQuestionName, number> }> {
  const { id: paperId } = await db
    .insertInto('paper')
    .values({
      kind,
      exam_id: null,
      title: '测试试卷',
      year: 2026,
      time_minutes: minutes,
      pass_score: 6,
      satisfaction: 90,
      description: '<p>测试</p>',
      sort: 99,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const ids = {} as Record<PaperQuestionName, number>
  for (const [sort, q] of PAPER_FIXTURE.entries()) {
    const { name, score, ...row } = q
    const { id } = await db
      .insertInto('question')
      .values({
        ...row,
        category_id: null,
        analysis_text: `${name}的解析`,
        analysis_video_cover: '',
        analysis_video_url: '',
        sort,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.insertInto('paper_question').values({ paper_id: paperId, question_id: id, score, sort }).execute()
    ids[name] = id
  }
  return { paperId, ids }
}

/** Calls of one kind's area by short name, with that kind's parameter names filled in. */
export function paperCalls(srv: TestServer, area: 'simulation' | 'old', k: PaperKind) {
  const path = (action: string) => `mobile/${area}/${action}`
  return {
    list: (paperId: number, token: string, answer_type: number | '' = '') =>
      srv.call(path('questionList'), { [k.id]: paperId, answer_type }, { method: 'GET', token }),
    submit: (paperId: number, token: string) => srv.call(path('submit'), { [k.id]: paperId }, { method: 'GET', token }),
    sheet: (paperId: number, token: string) =>
      srv.call(path('answerSheet'), { [k.id]: paperId }, { method: 'GET', token }),
    result: (resultId: number, token: string) =>
      srv.call(path('examResult'), { [k.result]: resultId }, { method: 'GET', token }),
    /** One action of a sitting in a mode (1 practice, 2 exam, '' a restart), with further parameters. */
    inMode:
      (action: 'questionList' | 'answer' | 'pause' | 'resume' | 'submit') =>
      (paperId: number, mode: number | '', token: string, more: Record<string, unknown> = {}) =>
        srv.call(path(action), { [k.id]: paperId, mode, ...more }, { method: 'GET', token }),
    /** Hands in and answers the result id, failing loudly on a refusal. */
    async handIn(paperId: number, token: string): Promise<number> {
      const res = await this.submit(paperId, token)
      if (res.code !== 1) throw new Error('submit refused: ' + res.msg)
      return res.data[k.result]
    },
  }
}

/** Posts an answer the way every answering screen does. */
export async function answer(srv: TestServer, token: string, questionId: number, text: string): Promise<void> {
  const res = await srv.call(
    'mobile/almighty/answer',
    { question_id: questionId, answer: text },
    { method: 'GET', token },
  )
  if (res.code !== 1) throw new Error('answer refused: ' + res.msg)
}

/** Sits a paper as a new user answering the first `right` questions right and the rest not at all; answers the result. */
export async function sitSeeded(
  srv: TestServer,
  area: 'simulation' | 'old',
  k: PaperKind,
  paperId: number,
  right = Infinity,
) {
  const calls = paperCalls(srv, area, k)
  const me = await newUser(srv)
  const { data } = await calls.list(paperId, me.token)
  // The list carries no answers before hand-in: the candidate knows them from the database.
  const ids = (data.list as { id: number }[]).slice(0, right).map((q) => q.id)
  const keys = ids.length
    ? await srv.app.db.selectFrom('question').select(['id', 'answer']).where('id', 'in', ids).execute()
    : []
  const rightOf = new Map(keys.map((q) => [q.id, q.answer]))
  for (const id of ids) await answer(srv, me.token, id, rightOf.get(id)!)
  return (await calls.result(await calls.handIn(paperId, me.token), me.token)).data
}
