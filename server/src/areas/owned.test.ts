/*
 * Checks that owning a course looks the same wherever it is shown, on each database dialect.
 * Courses, members and money are set up through fixtures, a company buys a package through the pay
 * route, and the screens are then read as different users. Opening a course's own screen can take
 * one of the company's seats, so the order in which users and screens are read is part of the
 * setup. The second test follows the package's name and seat count to the lists of what a user
 * holds.
 */
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestServer } from '../test/build.ts'
import { newUser } from '../test/questions.fixtures.ts'
import { approve, course, fund } from '../domain/orders/orders.fixtures.ts'

type User = { id: number; token: string }

/** Whether each screen that shows a course marks it as owned for this caller, in the same order. */
async function marks(srv: TestServer, courseId: number, categoryId: number, user: User) {
  // Leaves method out of the options altogether when none is given, so the call keeps its default.
  const call = (path: string, params: Record<string, unknown>, method?: 'GET') =>
    srv.call(path, params, { token: user.token, ...(method ? { method } : {}) })
  // The list is read first: reading it must not take a seat that the course's own screen then counts.
  const list = (await call('mobile/course/index', { course_category_id: categoryId, page: 1, page_num: 50 }, 'GET'))
    .data.list
  // A course missing from either list gives undefined through the optional chaining, which matches
  // neither 1 nor 0, so the comparison fails instead of passing as not owned.
  const collected = (await call('mobile/user/collectCourseList', { page: 1, page_num: 50 })).data.list
  const info = (await call('mobile/course/info', { course_id: courseId }, 'GET')).data
  return {
    list: list.find((c: { id: number }) => c.id === courseId)?.is_buy,
    collected: collected.find((c: { course_id: number }) => c.course_id === courseId)?.course.is_buy,
    info: info.is_buy,
  }
}

describe.each(dialects)('owned courses on %s', (dialect) => {
  it('are marked owned alike on the course list, the collections and the course itself', async () => {
    const srv = await build(dialect)
    const db = srv.app.db
    const { id: categoryId } = await db
      .selectFrom('course_category')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // One seat is the point of the setup: two approved members compete for it, and only the first
    // to open the course can get it.
    const c = await course(srv, 9900, [{ seats: 1, price: 50000 }])
    // The list is asked for one category, so both courses are moved into it; otherwise they could
    // be absent from the list.
    await db.updateTable('course').set({ course_category_id: categoryId }).where('id', '=', c.id).execute()
    const plain = await course(srv, 9900)
    await db.updateTable('course').set({ course_category_id: categoryId }).where('id', '=', plain.id).execute()

    const company = await newUser(srv, 1)
    // The balance of 100000 covers the package price of 50000, so the payment completes at once,
    // as paid being 1 confirms below.
    await fund(srv, company.id, { money: 100000 })
    const paid = await srv.call(
      'mobile/course/pay',
      { course_id: c.id, spec_id: c.specs[0], score_switch: 0, pay_type: 'money' },
      { method: 'GET', token: company.token },
    )
    expect(paid.data.paid).toBe(1)
    const [seated, late, outsider, redeemer] = [
      await newUser(srv),
      await newUser(srv),
      await newUser(srv),
      await newUser(srv),
    ]
    // Both become members of the company before either opens the course, so only the seat tells
    // them apart.
    await approve(srv, company.id, seated.id)
    await approve(srv, company.id, late.id)
    // A code's holding, as a redeemed code leaves it: no order.
    await db
      .insertInto('user_course')
      .values({
        user_id: redeemer.id,
        course_id: plain.id,
        company_id: null,
        spec_id: null,
        people_num: 1,
        pay_price: 0,
        order_id: null,
        created_at: 0,
      })
      .execute()
    // The collections screen shows just what a user has collected, so each user collects the
    // course they are later asked about, the stranger included.
    for (const u of [company, seated, late, outsider])
      await srv.call('mobile/course/collect', { course_id: c.id }, { token: u.token })
    await srv.call('mobile/course/collect', { course_id: plain.id }, { token: redeemer.token })

    const owned = { list: 1, collected: 1, info: 1 }
    const not = { list: 0, collected: 0, info: 0 }
    const cases: [string, User, number, typeof owned][] = [
      ['the company holding the package', company, c.id, owned],
      ['a member taking the one free seat', seated, c.id, owned],
      ['a member after the seat is gone', late, c.id, not],
      ['a stranger', outsider, c.id, not],
      ['a user who redeemed a code', redeemer, plain.id, owned],
    ]
    // Runs one case after another, in this order: the company's own visit leaves the seat free,
    // seated then takes it, and late finds none. Running them together would leave the winner to
    // chance. The name is put on both sides so that a failure tells whose case it was.
    for (const [who, user, courseId, expected] of cases)
      expect({ who, ...(await marks(srv, courseId, categoryId, user)) }).toEqual({ who, ...expected })
  })

  it('names the company package and its seats on my courses and my secret papers', async () => {
    const srv = await build(dialect)
    const db = srv.app.db
    // Five seats for one member, so here the seat cannot run out.
    const c = await course(srv, 9900, [{ seats: 5, price: 50000 }])
    const company = await newUser(srv, 1)
    const member = await newUser(srv)
    await fund(srv, company.id, { money: 100000 })
    await srv.call(
      'mobile/course/pay',
      { course_id: c.id, spec_id: c.specs[0], score_switch: 0, pay_type: 'money' },
      { method: 'GET', token: company.token },
    )
    await approve(srv, company.id, member.id)
    // Opening the course is what gives the member the seat; without this call the member's list
    // below would have nothing to show.
    await srv.call('mobile/course/info', { course_id: c.id }, { method: 'GET', token: member.token })
    const mine = async (u: User) => (await srv.call('mobile/user/myCourse', { page: 1 }, { token: u.token })).data.list
    expect(await mine(company)).toEqual([
      expect.objectContaining({ is_have_qi: 1, is_exchange: 0, spec_name: '5人套餐', people_num: 5 }),
    ])
    // A seat has no order of its own, yet it was not got by a code.
    expect(await mine(member)).toEqual([
      expect.objectContaining({ is_have_qi: 1, is_exchange: 0, spec_name: '5人套餐', people_num: 5 }),
    ])

    // Takes a seeded paper that has packages, and below its first paid one, so the expected name
    // and seat count are read from the database and not written here.
    const paper = await db
      .selectFrom('secret_paper')
      .select('id')
      .where('have_spec', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const spec = await db
      .selectFrom('item_spec')
      .select(['id', 'name', 'people_num'])
      .where('item_kind', '=', 'secret')
      .where('item_id', '=', paper.id)
      .where('is_pay', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // The price of the seeded package is not looked up, so the company gets an amount meant to
    // exceed it.
    await fund(srv, company.id, { money: 10_000_000 })
    const bought = await srv.call(
      'mobile/secret/pay',
      { secret_id: paper.id, spec_id: spec.id, score_switch: 0, pay_type: 'money' },
      { token: company.token },
    )
    expect(bought.data.paid).toBe(1)
    const secrets = (await srv.call('mobile/user/mySecret', { page: 1 }, { token: company.token })).data.list
    // Picked by paper id, so other entries or their order would not matter.
    expect(secrets.find((r: { secret: { id: number } }) => r.secret.id === paper.id)).toMatchObject({
      spec_name: spec.name,
      people_num: spec.people_num,
    })
  })
})
