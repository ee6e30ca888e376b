// Small fixtures for the question tests: a category of known questions and users with tokens.
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import type { TestServer } from './build.ts'
import { insertUser } from '../domain/accounts/accounts.ts'
import { createSession } from '../domain/accounts/sessions.ts'

const opts = (...values: string[]) => JSON.stringify(values.map((value, i) => ({ key: 'ABCDE'[i], value })))

/** Six questions of known answers, in this order. */
export const FIXTURE = [
  {
    name: 'single',
    type: 1,
    title: '混凝土浇水养护时间不得少于（ ）。',
    options: opts('3d', '7d', '14d', '28d'),
    answer: 'B',
  },
  {
    name: 'single2',
    type: 1,
    title: '安全带的正确使用方法是（ ）。',
    options: opts('高挂低用', '低挂高用', '平挂平用', '随意挂设'),
    answer: 'A',
  },
  {
    name: 'multiple',
    type: 2,
    title: '建筑施工"三宝"有（ ）。',
    options: opts('绝缘手套', '安全帽', '防护栏杆', '安全带', '安全网'),
    answer: 'B,D,E',
  },
  { name: 'judge', type: 3, title: '屋面防水工程的最低保修期限为2年。', options: opts('正确', '错误'), answer: 'B' },
  { name: 'short', type: 4, title: '简述"四口"的内容。', options: '', answer: '楼梯口、电梯井口、预留洞口、通道口。' },
  {
    name: 'multiple2',
    type: 2,
    title: '临时用电"三项基本原则"包括（ ）。',
    options: opts('三级配电', 'TN-S接零保护', '二级漏电保护', 'TT接地'),
    answer: 'A,B,C',
  },
] as const

export type FixtureName = (typeof FIXTURE)[number]['name']

/** A category of its own under the first exam holding the fixture questions; answers its id and the question ids by name. */
export async function fixtureCategory(
  db: Kysely<Database>,
  now = 0,
): Promise<{ categoryId: number; ids: Record<FixtureName, number> }> {
  const exam = await db.selectFrom('exam').select('id').orderBy('id').executeTakeFirstOrThrow()
  const { id: categoryId } = await db
    .insertInto('question_category')
    .values({ exam_id: exam.id, name: '测试分类', sort: 99 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const ids = {} as Record<FixtureName, number>
  for (const [sort, q] of FIXTURE.entries()) {
    const { name, ...row } = q
    const { id } = await db
      .insertInto('question')
      .values({
        ...row,
        category_id: categoryId,
        analysis_text: `${name}的解析`,
        analysis_video_cover: '',
        analysis_video_url: '',
        sort,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids[name] = id
  }
  return { categoryId, ids }
}

let serial = 0

/** A new person (or company) with a live login token. */
export async function newUser(srv: TestServer, group_id = 0): Promise<{ id: number; token: string }> {
  serial += 1
  const mobile = `1370000${String(serial).padStart(4, '0')}`
  const user = await insertUser(
    srv.app.db,
    { mobile, password_hash: 'x', group_id, nickname: '用户' + serial },
    srv.clock.now(),
  )
  return { id: user.id, token: await createSession(srv.app.db, user.id, srv.clock.now()) }
}

/** The seeded demo person, logged in. */
export async function demoPerson(srv: TestServer): Promise<{ id: number; token: string }> {
  const res = await srv.call('mobile/user/login', {
    mobile: srv.settings.demo.personMobile,
    password: srv.settings.demo.password,
  })
  if (res.code !== 1) throw new Error('demo login refused: ' + res.msg)
  return { id: res.data.userinfo.id, token: res.data.userinfo.token }
}
