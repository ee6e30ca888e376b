/*
 * Exercises the home screen, news, site switches, user identity and joining a company by QR
 * picture, on each database dialect. Every test starts its own seeded server with a fixed public
 * base address, so picture addresses can be compared exactly. Expectations come from the seed's
 * own NEWS list or from rows the test writes straight into the tables. The clock starts at a set
 * moment and is advanced by hand, which drives exam countdowns, notices, publication times and the
 * lifetime of kept home content.
 */
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestDialect, type TestServer } from '../test/build.ts'
import { insertCompany, insertUser } from '../domain/accounts/accounts.ts'
import { setConfig } from '../domain/home/siteConfig.ts'
import { HOME_CONTENT_LIFE_MS } from '../domain/home/home.ts'
import { NEWS } from '../seed/home.ts'
import { DEMO_COMPANY } from '../seed/accounts.ts'
import { currentInvite, inviteQrText, renewInvite } from '../domain/company/invites.ts'
import { servedPicture } from '../test/pictures.ts'

/**
 * The closing slash matters: addresses are joined to it directly, and slicing at BASE.length - 1
 * leaves a path that still starts with one.
 */
const BASE = 'https://kestrava.example/'
const PERSON = '13800138000'
const COMPANY = '13900139000'
const HOUR = 3_600_000
const DAY = 24 * HOUR
/**
 * The seeded notice that a guest sees, and also a person preparing for the constructor exam.
 */
const NOTICE = '2027年一级建造师考试报名即将开始，请及时关注报名时间'

const start = (dialect: TestDialect) => build(dialect, { settings: { publicBaseUrl: BASE } })

/**
 * Serves both demo accounts, which share a password. For the company account the id returned is
 * also the company id used in its QR text.
 */
async function login(srv: TestServer, mobile: string): Promise<{ token: string; id: number }> {
  const res = await srv.call('mobile/user/login', { mobile, password: 'kestrava123' })
  expect(res.code).toBe(1)
  return { token: res.data.userinfo.token, id: res.data.userinfo.id }
}

/**
 * One row of the news list. An article's own reply has the same fields plus content, and a test
 * below compares the two.
 */
interface Item {
  id: number
  type: number
  title: string
  cover: string
  read_num: number
  createtime: string
  is_top: number
}

async function newsPage(srv: TestServer, params: Record<string, unknown>): Promise<Item[]> {
  const res = await srv.call('mobile/index/newsList', params, { method: 'GET' })
  expect(res.code).toBe(1)
  return res.data.list
}

describe.each(dialects)('mobile/index/index on %s', (dialect) => {
  it('answers banners, the notice and the practice entries to anyone, and no exams without a login', async () => {
    const srv = await start(dialect)
    // A token the server doesn't know is treated like no token, so an app holding a stale one
    // still gets its home screen.
    for (const token of [undefined, 'not-a-token']) {
      const res = await srv.call('mobile/index/index', {}, { method: 'GET', token })
      expect(res.code).toBe(1)
      const { banner_list, exam_list, message, category_list } = res.data
      expect(exam_list).toEqual([])
      // The banner's type says where it leads: 2 sets course_id, 3 sets news_id, and 1 leaves both
      // at 0. The copies are half, one and one and a half times the 702 width, namely 351, 702 and
      // 1053. AVIF comes before WebP, and a browser takes the first source it supports.
      expect(banner_list).toEqual([
        {
          id: expect.any(Number),
          image: servedPicture(BASE, 'assets/img/home/banner-course.svg'),
          width: 702,
          height: 300,
          sources: ['avif', 'webp'].map((ext) => ({
            type: `image/${ext}`,
            srcset: [351, 702, 1053]
              .map((w) => `${servedPicture(BASE, `assets/img/variants/home/banner-course-${w}.${ext}`)} ${w}w`)
              .join(', '),
          })),
          type: 2,
          course_id: 1,
          news_id: 0,
        },
        {
          id: expect.any(Number),
          image: servedPicture(BASE, 'assets/img/home/banner-news.svg'),
          width: 702,
          height: 300,
          sources: ['avif', 'webp'].map((ext) => ({
            type: `image/${ext}`,
            srcset: [351, 702, 1053]
              .map((w) => `${servedPicture(BASE, `assets/img/variants/home/banner-news-${w}.${ext}`)} ${w}w`)
              .join(', '),
          })),
          type: 3,
          course_id: 0,
          news_id: expect.any(Number),
        },
        {
          id: expect.any(Number),
          image: servedPicture(BASE, 'assets/img/home/banner-practice.svg'),
          width: 702,
          height: 300,
          sources: ['avif', 'webp'].map((ext) => ({
            type: `image/${ext}`,
            srcset: [351, 702, 1053]
              .map((w) => `${servedPicture(BASE, `assets/img/variants/home/banner-practice-${w}.${ext}`)} ${w}w`)
              .join(', '),
          })),
          type: 1,
          course_id: 0,
          news_id: 0,
        },
      ])
      expect(message).toEqual({ id: expect.any(Number), title: NOTICE })
      // An id of 0 is how the reply says there is no notice, so a real one must be above it.
      expect(message.id).toBeGreaterThan(0)
      // The ids are simply positions counted from 1, and each image is one named view within a
      // single SVG.
      expect(category_list).toEqual(
        ['tiku', 'souti', 'kecheng', 'moni'].map((name, i) => ({
          id: i + 1,
          image: servedPicture(BASE, `assets/img/home/entries.svg#entry-${name}`),
        })),
      )
    }
  })

  it('serves every copy of the banners it offers, at the width it names, and the entries as views of one picture', async () => {
    const srv = await start(dialect)
    const { banner_list, category_list } = (await srv.call('mobile/index/index')).data
    // Flattens banners, formats and widths into one list. An entry such as "pic-351.webp 351w"
    // splits at the space into its address and "351w", and dropping the last letter leaves 351.
    const offered = (banner_list as { sources: { type: string; srcset: string }[] }[]).flatMap((b) =>
      b.sources.flatMap(({ type, srcset }) =>
        srcset
          .split(', ')
          .map((entry) => ({ type, url: entry.split(' ')[0]!, width: Number(entry.split(' ')[1]!.slice(0, -1)) })),
      ),
    )
    // Three banners in two formats and three widths make 18. The count also guards the loop below
    // from passing on an empty list.
    expect(offered).toHaveLength(3 * 2 * 3)
    for (const { type, url, width } of offered) {
      // Cuts the base address down to its closing slash, which leaves the path that inject needs.
      const res = await srv.app.inject({ method: 'GET', url: url.slice(BASE.length - 1) })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type']).toBe(type)
      // Reads the width from the picture's own bytes, so a file with the right name but the wrong
      // size is caught.
      expect(pictureWidth(res.rawPayload), url).toBe(width)
    }
    // Without the part after #, all four entries must come down to one address, so the client
    // loads a single file for them.
    const pictures = new Set((category_list as { image: string }[]).map((e) => e.image.split('#')[0]))
    expect([...pictures]).toEqual([servedPicture(BASE, 'assets/img/home/entries.svg')])
    const sprite = await srv.app.inject({ method: 'GET', url: '/assets/img/home/entries.svg' })
    // Each name after # has to be the id of a view in the SVG, or the address would not select
    // that entry's icon.
    for (const entry of category_list as { image: string }[])
      expect(sprite.body).toContain(`<view id="${entry.image.split('#')[1]}"`)
  })

  it('the news banner opens a published article', async () => {
    const srv = await start(dialect)
    const banner = (await srv.call('mobile/index/index')).data.banner_list.find((b: { type: number }) => b.type === 3)
    const article = await srv.call('mobile/index/newsInfo', { news_id: banner.news_id }, { method: 'GET' })
    expect(article.code).toBe(1)
    // The seed's first article is the one the banner links to.
    expect(article.data.title).toBe(NEWS[0]!.title)
  })

  it("counts the demo person's days left on the clock, China calendar days, in the order chosen", async () => {
    // The clock starts at 2026-12-23 10:00 China time.
    const srv = await start(dialect)
    // Logs in on every call, so the jumps of many days below don't depend on how long a token
    // lasts.
    const exams = async () => {
      const { token } = await login(srv, PERSON)
      return (await srv.call('mobile/index/index', {}, { method: 'GET', token })).data.exam_list as {
        id: number
        name: string
        countdown: number
      }[]
    }
    const days = async () => (await exams()).map((e) => e.countdown)

    // Counted by date: 8 days from 23 to 31 December, plus 254 days to 11 September, make 262; 8
    // plus 170 days to 19 June make 178.
    const first = await exams()
    // 2027-09-11 and 2027-06-19.
    expect(first).toEqual([
      { id: expect.any(Number), name: '一级建造师·建筑工程', countdown: 262 },
      { id: expect.any(Number), name: '安全员·B证', countdown: 178 },
    ])
    srv.clock.advance(13 * HOUR + 59 * 60_000) // 23:59 the same day
    // Nearly 14 hours have passed but the date is the same, so the countdown must not move.
    expect(await days()).toEqual([262, 178])
    srv.clock.advance(60_000) // midnight
    // One minute later both fall by one, so days change at China's midnight and not 24 hours after
    // some earlier moment.
    expect(await days()).toEqual([261, 177])
    srv.clock.advance(177 * DAY) // the safety exam's day
    // The first exam goes from 261 to 84 as 177 days pass, and the second reads 0 on its own day.
    expect(await days()).toEqual([84, 0])
    srv.clock.advance(3 * DAY) // past it: still listed, nothing left
    // Three more days take the first to 81, while the second stays at 0 instead of turning into
    // -3.
    expect(await days()).toEqual([81, 0])
  })

  it('follows a new exam choice, and gives a company or a person without exams an empty list', async () => {
    const srv = await start(dialect)
    const person = await login(srv, PERSON)
    const company = await login(srv, COMPANY)
    // Looks the exam up by category and name, so the test doesn't rest on the ids the seed happens
    // to hand out.
    const exam = await srv.app.db
      .selectFrom('exam')
      .innerJoin('exam_category', 'exam_category.id', 'exam.category_id')
      .select('exam.id')
      .where('exam_category.name', '=', '监理工程师')
      .where('exam.name', '=', '水利工程')
      .executeTakeFirstOrThrow()
    expect(
      (await srv.call('mobile/index/selectExam', { exam_ids: String(exam.id) }, { token: person.token })).code,
    ).toBe(1)
    const mine = (await srv.call('mobile/index/index', {}, { token: person.token })).data.exam_list
    // 2027-05-15.
    expect(mine).toEqual([{ id: exam.id, name: '监理工程师·水利工程', countdown: 143 }])
    expect((await srv.call('mobile/index/index', {}, { token: company.token })).data.exam_list).toEqual([])
    // Several, the later one first: listed as chosen, not by id.
    const ids = (await srv.app.db.selectFrom('exam').select('id').orderBy('id').limit(2).execute()).map((e) => e.id)
    // The higher id is sent first, so a list ordered by id would fail the check below.
    expect(
      (await srv.call('mobile/index/selectExam', { exam_ids: `${ids[1]},${ids[0]}` }, { token: person.token })).code,
    ).toBe(1)
    const listed = (await srv.call('mobile/index/index', {}, { token: person.token })).data.exam_list
    expect(listed.map((e: { id: number }) => e.id)).toEqual([ids[1], ids[0]])
    // An operator's edits show at once: a renamed exam, and one taken away with the choices of it.
    const examList = async () => (await srv.call('mobile/index/index', {}, { token: person.token })).data.exam_list
    // Written straight to the table without advancing the clock, so a kept copy of the exam names
    // would show up here as a stale one.
    await srv.app.db.updateTable('exam').set({ name: '改名' }).where('id', '=', ids[0]!).execute()
    // A listed name is the category, a middle dot and the exam; the second part is taken because
    // that is what was renamed. The exam chosen first keeps its name.
    expect((await examList()).map((e: { name: string }) => e.name.split('·')[1])).toEqual([
      listed[0].name.split('·')[1],
      '改名',
    ])
    // Deleting the exam must also drop it from the person's choices, which leaves the other one
    // listed.
    await srv.app.db.deleteFrom('exam').where('id', '=', ids[1]!).execute()
    expect((await examList()).map((e: { id: number }) => e.id)).toEqual([ids[0]])
  })

  it('shows the latest started notice that has not ended, else {id: 0, title: ""}', async () => {
    const srv = await start(dialect)
    const db = srv.app.db
    const now = srv.clock.now()
    const message = async () => (await srv.call('mobile/index/index')).data.message
    // Happens before this server's first home request, so no seeded notice can have been kept from
    // an earlier answer.
    await db.deleteFrom('notice').execute()
    expect(await message()).toEqual({ id: 0, title: '' })

    // This notice runs from one hour to three hours after now, while the next one began yesterday
    // and has no end.
    const later = await db
      .insertInto('notice')
      .values({ title: '系统将于今晚22:00升级维护', starts_at: now + HOUR, ends_at: now + 3 * HOUR })
      .returning('id')
      .executeTakeFirstOrThrow()
    const older = await db
      .insertInto('notice')
      .values({ title: '欢迎使用', starts_at: now - DAY, ends_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    // New notices show once the kept home content has had its life; start and end then hold exactly.
    srv.clock.advance(HOME_CONTENT_LIFE_MS)
    expect(await message()).toEqual({ id: older.id, title: '欢迎使用' })
    // The later notice has now started. Both are running, and the one that started last wins.
    srv.clock.advance(HOUR)
    expect(await message()).toEqual({ id: later.id, title: '系统将于今晚22:00升级维护' })
    // Past the end of the later notice, so the open-ended one shows again.
    srv.clock.advance(2 * HOUR)
    expect(await message()).toEqual({ id: older.id, title: '欢迎使用' })
  })

  it('shows the notice and the papers of the exams the user chose; whoever chose none sees them all', async () => {
    const srv = await start(dialect)
    const db = srv.app.db
    // Needs the category as well as the name, because 建筑工程 exists under both constructor grades.
    const exam = async (category: string, name: string) =>
      db
        .selectFrom('exam')
        .innerJoin('exam_category as c', 'c.id', 'exam.category_id')
        .select(['exam.id', 'exam.category_id'])
        .where('c.name', '=', category)
        .where('exam.name', '=', name)
        .executeTakeFirstOrThrow()
    const [yijian, anquan, erjian] = [
      await exam('一级建造师', '建筑工程'),
      await exam('安全员', 'B证'),
      await exam('二级建造师', '建筑工程'),
    ]
    // A null category addresses everyone. Starting three days back makes it older than the seeded
    // notices, so it shows only to someone whom none of those fit.
    await db
      .insertInto('notice')
      .values({ title: '欢迎使用', starts_at: srv.clock.now() - 3 * DAY, ends_at: null, category_id: null })
      .execute()
    srv.clock.advance(HOME_CONTENT_LIFE_MS)
    // Titles of the mock papers a caller sees; an empty token asks as a guest.
    const papers = async (token: string) =>
      (await srv.call('mobile/simulation/index', {}, { method: 'GET', token })).data.list.map(
        (p: { title: string }) => p.title,
      )
    // The guest's list is the reference for both the full set and its order.
    const everyPaper = await papers('')
    // Groups the titles by exam straight from the table, with papers that belong to no exam under
    // 0.
    const byExam = new Map<number, string[]>()
    for (const p of await db.selectFrom('paper').select(['title', 'exam_id']).where('kind', '=', 1).execute())
      byExam.set(p.exam_id ?? 0, [...(byExam.get(p.exam_id ?? 0) ?? []), p.title])

    // Logs the demo person in and then replaces their exam choices in the table; each exam's
    // position in the array becomes its sort. The token stays valid, since choices are stored per
    // user.
    const person = async (examIds: number[]) => {
      const token = (await srv.call('mobile/user/login', { mobile: PERSON, password: 'kestrava123' })).data.userinfo
        .token as string
      const id = (await db.selectFrom('user').select('id').where('mobile', '=', PERSON).executeTakeFirstOrThrow()).id
      await db.deleteFrom('user_exam').where('user_id', '=', id).execute()
      // An insert without rows is not valid SQL, so an empty choice just leaves the old ones
      // deleted.
      if (examIds.length)
        await db
          .insertInto('user_exam')
          .values(examIds.map((exam_id, sort) => ({ user_id: id, exam_id, sort })))
          .execute()
      srv.clock.advance(1)
      return token
    }
    // Each case gives the caller, the chosen exams, the notice and the papers expected. The last
    // one matters most: someone who chose an exam without papers gets an empty list, whereas a
    // guest, who chose nothing, gets them all.
    const cases: [string, number[], string, string[]][] = [
      ['a guest', [], NOTICE, everyPaper],
      ['the safety officer', [anquan.id], '2027年安全员B证考试安排已发布，请按时参加考前培训', byExam.get(anquan.id)!],
      ['the constructor', [yijian.id], NOTICE, byExam.get(yijian.id)!],
      ['both, as the demo person chose', [yijian.id, anquan.id], NOTICE, everyPaper],
      ['one with no notice and no mock paper of their own', [erjian.id], '欢迎使用', []],
    ]
    for (const [who, exams, notice, shown] of cases) {
      const token = who === 'a guest' ? '' : await person(exams)
      const home = (await srv.call('mobile/index/index', {}, { method: 'GET', token })).data
      // The caller's label is on both sides so that a failure names the case. Filtering the full
      // list keeps the guest's order, so order is compared too.
      expect({ who, notice: home.message.title, papers: await papers(token) }).toEqual({
        who,
        notice,
        papers: everyPaper.filter((t: string) => shown.includes(t)),
      })
    }
  })
})

describe.each(dialects)('mobile/index/newsList on %s', (dialect) => {
  it('pages 10 by default, pinned first, then newest first, and answers empty past the end', async () => {
    const srv = await start(dialect)
    const pages = [] as Item[][]
    // With 23 articles this would be 3. The loop asks for one page more, and the expected sizes
    // would be 10, 10, 3 and 0.
    const last = Math.ceil(NEWS.length / 10)
    for (let page = 1; page <= last + 1; page++) pages.push(await newsPage(srv, { page }))
    const sizes = [...Array(last - 1).fill(10), NEWS.length - (last - 1) * 10, 0]
    expect(pages.map((p) => p.length)).toEqual(sizes)

    const all = pages.flat()
    // As many different ids as there are seeded articles, so paging neither repeats nor skips one.
    expect(new Set(all.map((n) => n.id)).size).toBe(NEWS.length)
    const pinned = NEWS.filter((n) => n.top).map((n) => n.title)
    // Sorted on both sides, because only the set of pinned titles is checked here and not their
    // order among themselves.
    expect(
      all
        .slice(0, pinned.length)
        .map((n) => n.title)
        .sort(),
    ).toEqual([...pinned].sort())
    // Dates written year first sort correctly as text, so the reversed sort is newest first.
    const rest = all.slice(pinned.length).map((n) => n.createtime)
    expect(rest).toEqual([...rest].sort().reverse())
    // The first article after the pinned ones must not be pinned itself.
    expect(all[pinned.length]!.is_top).toBe(0)

    // Two days before the clock's 2026-12-23, as the seed dates it.
    expect(all[0]).toEqual({
      id: expect.any(Number),
      type: 3,
      title: NEWS[0]!.title,
      cover: servedPicture(BASE, 'assets/img/home/cover-notice.svg'),
      read_num: NEWS[0]!.read,
      createtime: '2026-12-21',
      is_top: 1,
    })
    for (const n of all) {
      expect(n.createtime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      expect(n.cover.startsWith(`${BASE}assets/img/home/cover-`)).toBe(true)
    }
  })

  it('cuts pages of any size from the same order', async () => {
    const srv = await start(dialect)
    // One page of 100, the largest size allowed, holds every article and serves as the reference
    // order.
    const all = await newsPage(srv, { page: 1, page_num: 100 })
    // Page 2 of size 3 skips (2 - 1) * 3 = 3 articles, so it covers indexes 3 to 5.
    expect(await newsPage(srv, { page: 2, page_num: 3 })).toEqual(all.slice(3, 6))
    // Numbers sent as text count the same: page 9 of size 3 skips 24.
    expect(await newsPage(srv, { page: '9', page_num: '3' })).toEqual(all.slice(24, 27))
  })

  it.each([1, 2, 3, 4])('lists only category %i when asked', async (type) => {
    const srv = await start(dialect)
    const list = await newsPage(srv, { page: 1, page_num: 100, type })
    const titles = NEWS.filter((n) => n.type === type).map((n) => n.title)
    // Compares titles regardless of order, which the paging test already covers.
    expect(list.map((n) => n.title).sort()).toEqual([...titles].sort())
    expect(list.every((n) => n.type === type)).toBe(true)
  })

  it.each([
    ['0', 0],
    ['empty', ''],
  ])('lists every category for type %s', async (_name, type) => {
    const srv = await start(dialect)
    expect(await newsPage(srv, { page: 1, page_num: 100, type })).toHaveLength(NEWS.length)
  })

  it.each([
    [{ type: 5 }, '资讯分类超出允许的范围'],
    [{ page: 0 }, '页码超出允许的范围'],
    [{ page_num: 101 }, '每页条数超出允许的范围'],
  ])('refuses %o', async (params, msg) => {
    const srv = await start(dialect)
    // The values lie just outside the limits: categories end at 4, pages start at 1 and a page
    // holds at most 100.
    expect(await srv.call('mobile/index/newsList', params)).toEqual({ code: 0, msg, data: null })
  })

  it('keeps an article out of lists and reading until its publication time', async () => {
    const srv = await start(dialect)
    const now = srv.clock.now()
    // Created now but published in an hour, so visibility must follow published_at and not
    // created_at.
    const { id } = await srv.app.db
      .insertInto('news')
      .values({
        type: 4,
        title: '定时发布的资讯',
        cover: '',
        content: '<p>正文</p>',
        read_num: 0,
        is_top: 0,
        published_at: now + HOUR,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const ids = async () => (await newsPage(srv, { page: 1, page_num: 100, type: 4 })).map((n) => n.id)
    expect(await ids()).not.toContain(id)
    // Knowing the id doesn't help before publication: the answer is the one given for an article
    // that doesn't exist.
    expect((await srv.call('mobile/index/newsInfo', { news_id: id })).msg).toBe('该资讯不存在或已下架')

    // Lands exactly on published_at, so an article is visible from that very millisecond.
    srv.clock.advance(HOUR)
    // The newest of its category, after the pinned ones.
    const pinned = NEWS.filter((n) => n.type === 4 && n.top).length
    expect((await ids())[pinned]).toBe(id)
    expect((await srv.call('mobile/index/newsInfo', { news_id: id })).code).toBe(1)
  })
})

describe.each(dialects)('mobile/index/newsInfo on %s', (dialect) => {
  it('answers the article with absolute picture addresses and counts each reading', async () => {
    const srv = await start(dialect)
    const [item] = await newsPage(srv, { page: 1 })
    // Each call counts as a reading, so the number of calls below is part of the test.
    const read = async () => srv.call('mobile/index/newsInfo', { news_id: item!.id }, { method: 'GET' })

    const first = await read()
    expect(first.code).toBe(1)
    const { content, ...rest } = first.data
    // The count in the reply already includes this reading, and all other fields match the list
    // row.
    expect(rest).toEqual({ ...item, read_num: item!.read_num + 1 })
    expect(content).toContain(`<img src="${BASE}assets/img/home/cover-notice.svg"`)
    // Stored text marks the base address with a placeholder, and none may be left in what the
    // client receives.
    expect(content).not.toContain('{{base}}')
    expect(content).toContain(NEWS[0]!.paragraphs[2])

    expect((await read()).data.read_num).toBe(item!.read_num + 2)
    // The list shows the same stored count, so readings aren't merely added to the article's
    // reply.
    expect((await newsPage(srv, { page: 1 }))[0]!.read_num).toBe(item!.read_num + 2)
  })

  it.each([
    [{ news_id: 999999 }, '该资讯不存在或已下架'],
    [{}, '缺少参数：资讯编号'],
    [{ news_id: 'abc' }, '资讯编号格式不正确'],
  ])('refuses %o', async (params, msg) => {
    const srv = await start(dialect)
    expect(await srv.call('mobile/index/newsInfo', params)).toEqual({ code: 0, msg, data: null })
  })
})

describe.each(dialects)('switches and identity on %s', (dialect) => {
  it('the job switch follows the site setting, the job board open as seeded', async () => {
    const srv = await start(dialect)
    const ask = async () => (await srv.call('mobile/index/jobSwitch', {}, { method: 'POST' })).data
    expect(await ask()).toEqual({ is_on: 0 })
    // The setting is stored as text and answered as a number. The clock doesn't move in between,
    // so the switch takes effect at once.
    await setConfig(srv.app.db, 'job_switch', '1')
    expect(await ask()).toEqual({ is_on: 1 })
  })

  // The token comes from a function because logging in needs the server, which is built inside the
  // test. Anyone who isn't a logged-in company gets 0, even with an unknown token.
  it.each([
    ['no token', async () => undefined, 0],
    ['an unknown token', async () => 'not-a-token', 0],
    ['a person', async (srv: TestServer) => (await login(srv, PERSON)).token, 0],
    ['a company', async (srv: TestServer) => (await login(srv, COMPANY)).token, 1],
  ])('answers group_id for %s', async (_name, tokenOf, group_id) => {
    const srv = await start(dialect)
    const token = await tokenOf(srv)
    expect(await srv.call('mobile/secret/getUserIdentity', {}, { token })).toEqual({
      code: 1,
      msg: '成功',
      data: { group_id },
    })
  })
})

describe.each(dialects)('mobile/index/joinCompanyInviteQrcode on %s', (dialect) => {
  const scan = (srv: TestServer, company_id: unknown, token?: string) =>
    srv.call('mobile/index/joinCompanyInviteQrcode', { company_id }, { method: 'GET', token })
  // The seeded staff of the demo company are left out: only what a scan files is looked at.
  const requests = (srv: TestServer) =>
    srv.app.db.selectFrom('company_user').selectAll().where('created_at', '=', srv.clock.now()).execute()
  // Builds the same text the company's QR picture holds, from its current invitation.
  const qrOf = async (srv: TestServer, companyId: number) =>
    inviteQrText(companyId, await currentInvite(srv.app.db, companyId, srv.clock.now()))

  it('files a pending request once; a member or a pending applicant is told so; a refused one may ask again', async () => {
    const srv = await start(dialect)
    const person = await login(srv, PERSON)
    const company = await login(srv, COMPANY)
    const qr = await qrOf(srv, company.id)

    // Blanks around the scanned text are ignored, so the padded text files a request as well.
    expect(await scan(srv, ` ${qr} `, person.token)).toEqual({
      code: 1,
      msg: '申请已提交，等待企业审核',
      data: null,
    })
    // A scan sends nothing but the QR text, so name and mobile have to come from the person's
    // account. The request waits with status 0 and no decision time.
    expect(await requests(srv)).toEqual([
      {
        id: expect.any(Number),
        company_id: company.id,
        user_id: person.id,
        name: '建工学员',
        mobile: PERSON,
        status: 0,
        created_at: srv.clock.now(),
        decided_at: null,
      },
    ])

    // Stands in for the company's decision by writing it directly: 1 makes the person a member and
    // 2 refuses them.
    const setStatus = (status: number) =>
      srv.app.db
        .updateTable('company_user')
        .set({ status, decided_at: srv.clock.now() })
        .where('user_id', '=', person.id)
        .execute()
    // The pending request blocks a second one, which is what keeps one person from filing twice.
    expect(await scan(srv, qr, person.token)).toEqual({
      code: 0,
      msg: '您已申请加入该企业，请等待审核',
      data: null,
    })
    await setStatus(1)
    expect((await scan(srv, qr, person.token)).msg).toBe('您已是该企业成员')
    await setStatus(2)
    // requests looks for rows created at the current time, so after this jump the first request's
    // old stamp would no longer be found.
    srv.clock.advance(DAY)
    expect((await scan(srv, qr, person.token)).code).toBe(1)
    // Exactly one row, back to pending, with a new creation time and the earlier decision cleared.
    expect(await requests(srv)).toMatchObject([{ status: 0, created_at: srv.clock.now(), decided_at: null }])
  })

  // Each case has a function that takes the server, the person, the company and a valid QR text
  // and returns what is scanned, so it can alter a working text in one place. Changing the secret
  // swaps the last four characters for AAAA, or for BBBB if they were AAAA already, so the result
  // always differs. A wrong company and a wrong secret get different messages.
  it.each([
    [
      'an unknown company',
      async (_s: TestServer, _p: unknown, c: { id: number }, qr: string) => qr.replace(`:${c.id}:`, ':999999:'),
      '未找到该企业',
    ],
    ['the bare company id', async (_s: TestServer, _p: unknown, c: { id: number }) => String(c.id), '未找到该企业'],
    [
      'a person',
      async (_s: TestServer, p: { id: number }, c: { id: number }, qr: string) => qr.replace(`:${c.id}:`, `:${p.id}:`),
      '未找到该企业',
    ],
    [
      'another secret',
      async (_s: TestServer, _p: unknown, _c: unknown, qr: string) =>
        qr.slice(0, -4) + (qr.endsWith('AAAA') ? 'BBBB' : 'AAAA'),
      '该二维码已失效，请向企业索取新的二维码',
    ],
    [
      'a picture from before the code was renewed',
      async (s: TestServer, _p: unknown, c: { id: number }, qr: string) => {
        // The valid text was made before this call, so returning it unchanged now presents an
        // outdated invitation.
        await renewInvite(s.app.db, c.id, s.clock.now())
        return qr
      },
      '该二维码已失效，请向企业索取新的二维码',
    ],
    ['a fraction', async () => '2.5', '未找到该企业'],
    ['nothing', async () => '', '企业二维码内容不能为空'],
    ['a long text', async () => '1'.repeat(201), '企业二维码内容过长，最多200个字符'],
  ])('refuses %s and files nothing', async (_name, code, msg) => {
    const srv = await start(dialect)
    const person = await login(srv, PERSON)
    const company = await login(srv, COMPANY)
    const qr = await qrOf(srv, company.id)
    expect(await scan(srv, await code(srv, person, company, qr), person.token)).toEqual({ code: 0, msg, data: null })
    // A refusal must leave no row behind, not just answer with an error.
    expect(await requests(srv)).toEqual([])
  })

  it('refuses a company scanning itself or another company, and a caller without a login', async () => {
    const srv = await start(dialect)
    const company = await login(srv, COMPANY)
    // Written directly to the database, since this second company never logs in here; only its id
    // and invitation are needed.
    const other = await insertUser(
      srv.app.db,
      { mobile: '13700137000', password_hash: '!', group_id: 1, nickname: '杭州宏远建设集团' },
      srv.clock.now(),
    )
    await insertCompany(srv.app.db, other.id, { ...DEMO_COMPANY, name: '杭州宏远建设集团有限公司' }, srv.clock.now())

    // Both texts are valid, so the refusals rest on who is scanning: the company itself, another
    // company, or nobody logged in.
    expect((await scan(srv, await qrOf(srv, company.id), company.token)).msg).toBe('不能加入自己的企业')
    expect((await scan(srv, await qrOf(srv, other.id), company.token)).msg).toBe('企业账号不能申请加入企业')
    expect(await scan(srv, await qrOf(srv, company.id))).toEqual({ code: 0, msg: '请先登录', data: null })
    expect(await requests(srv)).toEqual([])
  })
})

/** The width a WebP (lossy VP8, lossless VP8L or extended VP8X) or AVIF (its `ispe` box) says it has. */
function pictureWidth(bytes: Buffer): number {
  if (bytes.toString('ascii', 0, 4) === 'RIFF') {
    // In a WebP file the type of the first chunk stands at byte 12, and its data begins at byte
    // 20.
    const chunk = bytes.toString('ascii', 12, 16)
    // The width follows a 3-byte frame tag and a 3-byte start code. It takes 14 bits, and the mask
    // removes the two scaling bits above it.
    if (chunk === 'VP8 ') return bytes.readUInt16LE(26) & 0x3fff
    // One signature byte precedes the 14-bit width, which is stored less one: 701 means 702.
    if (chunk === 'VP8L') return (bytes.readUInt16LE(21) & 0x3fff) + 1
    // The extended form has four bytes of flags and reserved space, then the canvas width in three
    // bytes, again less one.
    return bytes.readUIntLE(24, 3) + 1
  }
  // The four letters are followed by four bytes of version and flags, then the width as a
  // big-endian number, hence the offset of 8. The first such box found is the one read.
  const ispe = bytes.indexOf('ispe')
  // A picture in neither format gives 0, which equals none of the offered widths, so the caller's
  // check fails.
  return ispe === -1 ? 0 : bytes.readUInt32BE(ispe + 8)
}
