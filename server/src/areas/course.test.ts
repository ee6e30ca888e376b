/*
 * Runs the course routes against a freshly built server for each database dialect, covering video
 * access, redeem codes, evaluations, category lists and collecting. Each test builds its own
 * server, so orders, spent codes and clock changes don't reach the next one. Purchases go through
 * the real pay route with a funded balance, and time moves only when a test advances the server
 * clock. Video checks follow the addresses the API hands out and request the files behind them.
 */
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestServer } from '../test/build.ts'
import { newUser } from '../test/questions.fixtures.ts'
import { fund } from '../domain/orders/orders.fixtures.ts'
import { VIDEO_TTL_MS } from '../domain/courses/media.ts'
import { REDEEM_TRIES } from '../domain/courses/redeem.ts'

type User = { id: number; token: string }

/** The seeded demo course (three chapters of three sections) and its position-mates. */
const DEMO = 1
/**
 * The redeem code KS-1002-H8PX belongs to this course, which lets the tests try it on the wrong
 * course first.
 */
const OTHER = 2

/**
 * Without a user the token is empty, so the call is made as a guest.
 */
const get = (srv: TestServer, path: string, params: Record<string, unknown>, user?: User) =>
  srv.call(path, params, { method: 'GET', token: user?.token ?? '' })

/** Buys a course with the balance, as the order screen does, and answers the paid order's id. */
async function buy(srv: TestServer, user: User, courseId: number): Promise<number> {
  // Far more than the course costs, so paying by balance completes the order within the pay call
  // and no payment callback is needed.
  await fund(srv, user.id, { money: 10_000_000 })
  const res = await get(
    srv,
    'mobile/course/pay',
    { course_id: courseId, spec_id: '', score_switch: 0, pay_type: 'money' },
    user,
  )
  expect(res.code).toBe(1)
  // Reads the id from the table, newest paid order first, so a user with several orders still gets
  // the one just made.
  const order = await srv.app.db
    .selectFrom('pay_order')
    .select('id')
    .where('user_id', '=', user.id)
    .where('status', '=', 1)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return order.id
}

/** Every video address a caller is sent for a course: its own video and each section's. */
async function addresses(srv: TestServer, courseId: number, user?: User) {
  const info = (await get(srv, 'mobile/course/info', { course_id: courseId }, user)).data
  const catalog = (await get(srv, 'mobile/course/catalog', { course_id: courseId }, user)).data
  // Flattens chapter by chapter, so the first section of the second chapter sits at index 3.
  const sections = catalog.list.flatMap((c: any) => c.childlist)
  // Index 0 is the course's own video and index 1 the first section's; the tests below rely on
  // these positions. Locked sections stay in as empty strings.
  return { info, sections, all: [info.video.video, ...sections.map((s: any) => s.video.video)] as string[] }
}

/**
 * inject takes a path, so the host is dropped, but the query must stay because it carries the
 * parameters the access check reads, u among them.
 */
const media = (srv: TestServer, address: string, headers: Record<string, string> = {}) =>
  srv.app.inject({ method: 'GET', url: new URL(address).pathname + new URL(address).search, headers })

describe.each(dialects)('courses on %s', (dialect) => {
  it('sends a non-holder previews of the free sections only and no address of a locked one', async () => {
    const srv = await build(dialect)
    const owner = await newUser(srv)
    await buy(srv, owner, DEMO)
    // The two callers are a guest and a logged-in user who doesn't hold the course; both must get
    // the same view.
    for (const caller of [undefined, await newUser(srv)]) {
      const { info, sections, all } = await addresses(srv, DEMO, caller)
      expect(info.is_buy).toBe(0)
      // First section of each of the three chapters is free to preview; the other six are locked.
      expect(sections.map((s: any) => s.is_lock)).toEqual([0, 1, 1, 0, 1, 1, 0, 1, 1])
      for (const s of sections.filter((s: any) => s.is_lock)) expect(s.video.video).toBe('')
      for (const a of all.filter(Boolean)) expect(a).toMatch(/\.preview\.mp4\?/)
      // A byte range includes both ends, so 0-99 is 100 bytes.
      const preview = await media(srv, all[0]!, { range: 'bytes=0-99' })
      expect([preview.statusCode, preview.headers['content-type'], preview.rawPayload.length]).toEqual([
        206,
        'video/mp4',
        100,
      ])
    }

    const { info, sections, all } = await addresses(srv, DEMO, owner)
    expect(info.is_buy).toBe(1)
    expect(sections.every((s: any) => s.is_lock === 0)).toBe(true)
    // The pattern wants .mp4 straight after the digit, so a .preview.mp4 address would fail it.
    for (const a of all) expect(a).toMatch(/lesson-\d\.mp4\?/)
    // A range with no end runs to the last byte; the reply has to name its start, its end and the
    // full size.
    const full = await media(srv, all[1]!, { range: 'bytes=100-' })
    expect(full.statusCode).toBe(206)
    expect(full.headers['content-range']).toMatch(/^bytes 100-(\d+)\/(\d+)$/)

    // The whole video's address is the owner's alone, checked on every request, and short-lived.
    const forged = new URL(all[1]!)
    // Only the user id is swapped, for a real account's, and the rest of the address stays as
    // issued.
    forged.searchParams.set('u', String((await newUser(srv)).id))
    expect((await media(srv, forged.toString())).statusCode).toBe(403)
    const asPreview = new URL(all[1]!)
    // The query issued for the whole file must not open its preview either, so an address is tied
    // to the file it was made for.
    asPreview.pathname = asPreview.pathname.replace('.mp4', '.preview.mp4')
    expect((await media(srv, asPreview.toString())).statusCode).toBe(403)
    // The address is unchanged and the clock hasn't moved, so the refusal shows that ownership is
    // looked up again when the file is requested.
    await srv.app.db.deleteFrom('user_course').where('user_id', '=', owner.id).execute()
    expect((await media(srv, all[1]!)).statusCode).toBe(403)
    srv.clock.advance(VIDEO_TTL_MS + 1)
    expect((await media(srv, all[0]!)).statusCode).toBe(403)
  })

  it('spends a redeem code once, for its own course only, and limits wrong tries', async () => {
    const srv = await build(dialect)
    const [a, b, c] = [await newUser(srv), await newUser(srv), await newUser(srv)]
    const exchange = (user: User, course_id: number, code: string) =>
      srv.call('mobile/course/exchange', { course_id, code }, { token: user.token })

    // Each case holds a label for the reader, the course, the code and the message expected. The
    // third code is valid, but for the other course.
    const cases: [string, number, string, string][] = [
      ['used', DEMO, 'KS-1003-USED', '该兑换码已被使用'],
      ['expired', DEMO, 'KS-1004-OLD0', '该兑换码已过期'],
      ['another course', DEMO, 'KS-1002-H8PX', '该兑换码不能用于本课程'],
      ['unknown', DEMO, 'KS-0000-NONE', '兑换码不正确'],
    ]
    // Sent one after another, because the wrong ones add up towards the limit tested further down.
    for (const [, course, code, msg] of cases) expect(await exchange(a, course, code)).toMatchObject({ code: 0, msg })
    expect((await get(srv, 'mobile/course/info', { course_id: DEMO }, a)).data.is_buy).toBe(0)

    // Two users racing with one code: exactly one of them gets the course.
    const raced = await Promise.all([exchange(b, DEMO, 'KS-1001-7Q4M'), exchange(c, DEMO, 'KS-1001-7Q4M')])
    expect(raced.map((r) => r.code).sort()).toEqual([0, 1])
    // Promise.all keeps the order of its arguments, so the first reply belongs to b whichever
    // finished first.
    const [winner, loser] = raced[0].code === 1 ? [b, c] : [c, b]
    expect(raced.find((r) => r.code === 0).msg).toBe('该兑换码已被使用')
    expect((await get(srv, 'mobile/course/info', { course_id: DEMO }, winner)).data.is_buy).toBe(1)
    expect((await get(srv, 'mobile/course/info', { course_id: DEMO }, loser)).data.is_buy).toBe(0)
    const row = await srv.app.db
      .selectFrom('course_redeem_code')
      .selectAll()
      .where('code', '=', 'KS-1001-7Q4M')
      .executeTakeFirstOrThrow()
    // The stored row must name the same user as the successful reply, not merely show that the
    // code was used.
    expect(row.used_by).toBe(winner.id)

    // Three wrong tries so far for a (a used code is no guess); two more are allowed, then even a good
    // code waits.
    for (let i = cases.length - 1; i < REDEEM_TRIES.limit; i++)
      expect((await exchange(a, DEMO, `WRONG-${i}`)).msg).toBe('兑换码不正确')
    // The loop began at 3 and made two more wrong tries, which reaches the limit. This code is
    // valid for this course, so its refusal shows that the limit outranks the code.
    expect(await exchange(a, OTHER, 'KS-1002-H8PX')).toMatchObject({
      code: 0,
      msg: '兑换码错误次数过多，请一小时后再试',
    })
    // One millisecond beyond the window the same code works, so the refused attempt above did not
    // spend it.
    srv.clock.advance(REDEEM_TRIES.windowMs + 1)
    expect(await exchange(a, OTHER, 'KS-1002-H8PX')).toMatchObject({ code: 1 })
  })

  it('refuses text that cannot be a code without spending a try, and takes a code as typed', async () => {
    const srv = await build(dialect)
    const a = await newUser(srv)
    const exchange = (code: string) => srv.call('mobile/course/exchange', { course_id: DEMO, code }, { token: a.token })
    // Each text breaks the shape in its own way: a single group, spaces inside, a doubled or
    // leading hyphen, underscores, non-Latin characters, and a trailing mark.
    const malformed = ['KS', 'KS 1001 7Q4M', 'KS--1001', '-KS-1001', 'KS_1001_7Q4M', '兑换码一二三', 'KS-1001-7Q4M!']
    // The list must be longer than the limit. Otherwise malformed texts that did count as tries
    // could go unnoticed, since the good code below would still be accepted.
    expect(malformed.length).toBeGreaterThan(REDEEM_TRIES.limit)
    for (const code of malformed)
      expect(await exchange(code)).toMatchObject({ code: 0, msg: '兑换码格式不正确，请核对后重新输入' })
    // Lower case and surrounding blanks are tolerated, whereas the inner spaces above are not.
    expect(await exchange('  ks-1001-7q4m ')).toMatchObject({ code: 1 })
    expect((await get(srv, 'mobile/course/info', { course_id: DEMO }, a)).data.is_buy).toBe(1)
    // Owned by a code, it is among my courses too, with no order to evaluate.
    expect((await srv.call('mobile/user/myCourse', { page: 1 }, { token: a.token })).data.list).toEqual([
      expect.objectContaining({
        id: 0,
        course: expect.objectContaining({ id: DEMO }),
        pay_price: '0.00',
        is_exchange: 1,
      }),
    ])
  })

  it('takes one evaluation per own paid order and shows it first among the comments', async () => {
    const srv = await build(dialect)
    const buyer = await newUser(srv)
    const stranger = await newUser(srv)
    const orderId = await buy(srv, buyer, DEMO)
    // Extra parameters are spread last, so a test can narrow the list to one order.
    const mine = (user: User, extra = {}) =>
      srv.call('mobile/user/myCourse', { page: 1, ...extra }, { token: user.token })
    expect((await mine(buyer)).data.list).toEqual([
      expect.objectContaining({ id: orderId, pay_price: '99.00', is_have_appraise: 0, is_have_qi: 0, is_exchange: 0 }),
    ])
    expect((await mine(buyer, { course_order_id: orderId })).data.list).toHaveLength(1)
    // Asking for someone else's order gives an empty list rather than an error or the order.
    expect((await mine(stranger, { course_order_id: orderId })).data.list).toEqual([])

    // The defaults form a valid evaluation and params override them, so each refused case differs
    // in a single field. The text holds &, # and % to show that it comes back unaltered.
    const appraise = (user: User, params: Record<string, unknown>) =>
      srv.call(
        'mobile/user/appraise',
        { course_order_id: orderId, star: 4, content: '讲得清楚 & 实用 #1 100%', ...params },
        { token: user.token },
      )
    const refused: [string, User, Record<string, unknown>][] = [
      ['another user', stranger, {}],
      ['no stars', buyer, { star: 0 }],
      ['six stars', buyer, { star: 6 }],
      ['blank text', buyer, { content: '   ' }],
      ['no such order', buyer, { course_order_id: orderId + 1000 }],
    ]
    // The refusals come before the valid evaluation, so its success also shows that none of them
    // used up the order's one evaluation.
    for (const [, user, params] of refused) expect((await appraise(user, params)).code).toBe(0)
    // Gives the new evaluation a later time than anything stamped earlier in the test, so its
    // place at the head of the list is no tie.
    srv.clock.advance(60_000)
    expect(await appraise(buyer, {})).toMatchObject({ code: 1, msg: '评价成功' })
    expect(await appraise(buyer, { star: 1, content: '再评一次' })).toMatchObject({ code: 0, msg: '该订单已评价过了' })

    const comments = (await get(srv, 'mobile/course/appraiseList', { course_id: DEMO, page: 1, page_num: 10 })).data
      .list
    // Ten here and three on the second page make 13: the new evaluation and twelve that the built
    // server already had.
    expect(comments).toHaveLength(10)
    expect(comments[0]).toMatchObject({
      star: 4,
      content: '讲得清楚 & 实用 #1 100%',
      user: { nickname: expect.any(String) },
    })
    expect(
      (await get(srv, 'mobile/course/appraiseList', { course_id: DEMO, page: 2, page_num: 10 })).data.list,
    ).toHaveLength(3)
    expect((await mine(buyer)).data.list[0].is_have_appraise).toBe(1)
  })

  it.each([
    [0, 'sort'],
    [2, 'asc'],
    [3, 'desc'],
  ] as const)('lists a category in order %i, page by page', async (order, direction) => {
    const srv = await build(dialect)
    const cats = (await get(srv, 'mobile/course/category', { page: 1, page_num: 10 })).data.list
    expect(cats.map((c: any) => c.title)).toEqual(['一级建造师', '二级建造师', '安全员', '造价工程师'])
    const page = (n: number) =>
      get(srv, 'mobile/course/index', { course_category_id: cats[0].id, order, page: n, page_num: 5 })
    const list = [...(await page(1)).data.list, ...(await page(2)).data.list, ...(await page(3)).data.list]
    // With five to a page, the twelve courses come as 5, 5 and 2.
    expect(list).toHaveLength(12)
    // Twelve different ids mean that no course was repeated or dropped at a page boundary, which
    // could happen if equal prices had no fixed order.
    expect(new Set(list.map((c: any) => c.id)).size).toBe(12)
    const prices = list.map((c: any) => Number(c.current_price))
    // Sorts a copy, because sort works in place and would otherwise reorder the list it is
    // compared with.
    if (direction === 'asc') expect(prices).toEqual([...prices].sort((x, y) => x - y))
    if (direction === 'desc') expect(prices).toEqual([...prices].sort((x, y) => y - x))
    if (direction === 'sort') expect(list[0].title).toBe('一建《建筑工程管理与实务》精讲班')
    expect((await page(4)).data.list).toEqual([])
  })

  it('toggles the collection on the server and reports it in the course record', async () => {
    const srv = await build(dialect)
    const user = await newUser(srv)
    // Reads the flag back through the course record each time, so the stored state is checked and
    // not just the reply to the toggle.
    const collected = async () => (await get(srv, 'mobile/course/info', { course_id: OTHER }, user)).data.is_collect
    expect(await collected()).toBe(0)
    expect(await srv.call('mobile/course/collect', { course_id: OTHER }, { token: user.token })).toMatchObject({
      code: 1,
      msg: '收藏成功',
    })
    expect(await collected()).toBe(1)
    expect(await srv.call('mobile/course/collect', { course_id: OTHER }, { token: user.token })).toMatchObject({
      code: 1,
      msg: '已取消收藏',
    })
    expect(await collected()).toBe(0)
    // An unknown course is refused instead of being collected.
    expect((await srv.call('mobile/course/collect', { course_id: 99999 }, { token: user.token })).code).toBe(0)
  })
})
