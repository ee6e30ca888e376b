/*
 * Exercises the secret papers through the mobile API on a test server, once per database dialect:
 * the catalogue, payment, company seats, answer counts, paging and packages. Each test builds its
 * own server and creates or fetches its users there, so nothing carries over between tests. Within
 * a test the order of calls matters, since accounts are funded before they pay and opening a
 * paper's questions can take a seat. The `catalogue` and `questions` helpers read the state as a
 * given caller sees it, before and after those steps.
 */
import { describe, expect, it } from 'vitest'
import { build, dialects, type TestServer } from '../../test/build.ts'
import { demoPerson, newUser } from '../../test/questions.fixtures.ts'
import { approve, fund } from '../orders/orders.fixtures.ts'

const catalogue = async (srv: TestServer, token = '') =>
  (await srv.call('mobile/secret/index', {}, { token })).data as {
    id: number
    title: string
    is_buy: number
    do_num: number
  }[]
/**
 * Returns the whole response rather than its data, because a refusal is recognised by its `msg`.
 */
const questions = (srv: TestServer, secret_id: number, token: string) =>
  srv.call('mobile/secret/questionList', { secret_id, answer_type: 0, question_type: 0 }, { method: 'GET', token })

describe.each(dialects)('secret papers on %s', (dialect) => {
  it('a company member holds the company’s paper up to the seats; the rest are refused its questions', async () => {
    const srv = await build(dialect)
    const company = await newUser(srv, 1)
    const paper = (await catalogue(srv)).find((p) => p.title === '2027年安全员A证企业培训密卷')!
    const [first] = (await srv.call('mobile/secret/spec', { secret_id: paper.id })).data
    // Two seats for the three members approved below, so that one of them must go without.
    await srv.app.db.updateTable('item_spec').set({ people_num: 2 }).where('id', '=', first.id).execute()
    await fund(srv, company.id, { money: 10_000_000 })
    const bought = await srv.call(
      'mobile/secret/pay',
      { secret_id: paper.id, spec_id: first.id, pay_type: 'money' },
      { token: company.token },
    )
    expect(bought.data.paid).toBe(1)

    const members = [await newUser(srv), await newUser(srv), await newUser(srv)]
    for (const m of members) await approve(srv, company.id, m.id)
    const outsider = await newUser(srv)
    // Before anyone opened it, every member sees a free seat.
    expect((await catalogue(srv, members[2]!.token)).find((p) => p.id === paper.id)!.is_buy).toBe(1)
    const codes = []
    // Sent one after another, because the order decides who gets a seat. The company opens its own
    // paper without using up either seat, the first two members take them, and the third gets the
    // same refusal as the outsider.
    for (const who of [company, ...members, outsider]) codes.push((await questions(srv, paper.id, who.token)).msg)
    expect(codes).toEqual(['成功', '成功', '成功', '您还没有购买该密卷', '您还没有购买该密卷'])
    // The same member saw 1 before the seats were taken: for a member without a seat, `is_buy`
    // follows whether one is still free.
    expect((await catalogue(srv, members[2]!.token)).find((p) => p.id === paper.id)!.is_buy).toBe(0)
    const mine = await srv.call('mobile/user/mySecret', { page: 1 }, { token: members[0]!.token })
    // A member's seat is listed among their own papers at a price of 0.00, although the company
    // paid for it.
    expect(mine.data.list).toEqual([
      {
        id: expect.any(Number),
        secret: { id: paper.id, title: paper.title, do_num: 0 },
        pay_price: '0.00',
        is_have_qi: 1,
        // The seat names the company's package it belongs to.
        spec_name: first.name,
        people_num: 2,
      },
    ])
  })

  it('marks bought papers per caller, counts distinct users who answered, and shows one unbought as locked until paid', async () => {
    const srv = await build(dialect)
    const person = await demoPerson(srv)
    const stranger = await newUser(srv)
    const other = await newUser(srv)
    const visitor = await catalogue(srv)
    expect(visitor.every((p) => p.is_buy === 0)).toBe(true)
    const locked = (await catalogue(srv, person.token)).find(
      (p) => p.title === '2027年一建《建设工程法规及相关知识》考前押题密卷',
    )!
    expect(locked.is_buy).toBe(0)
    // Two separate buyers, so the count below can tell distinct users from answers. The third
    // user, `other`, never pays.
    for (const buyer of [person, stranger]) {
      await fund(srv, buyer.id, { money: 100000 })
      await srv.call(
        'mobile/secret/pay',
        { secret_id: locked.id, spec_id: '', pay_type: 'money' },
        { token: buyer.token },
      )
    }
    // Only someone who holds the paper can read its questions, so the buyer's list supplies the
    // question id that all the callers below answer, including the one without a copy.
    const list = (await questions(srv, locked.id, person.token)).data.list as {
      id: number
      option: { key: string }[]
    }[]
    expect((await catalogue(srv, other.token)).find((p) => p.id === locked.id)!.is_buy).toBe(0)
    // Four answers but a count of 2: `person` answers twice and counts once, `stranger` counts
    // once, and `other` adds nothing.
    for (const who of [person, person, stranger, other]) {
      await srv.call('mobile/almighty/answer', { question_id: list[0]!.id, answer: 'A' }, { token: who.token })
    }
    // Two answers of one user count once; one who holds no copy is refused and not counted.
    expect((await catalogue(srv, person.token)).find((p) => p.id === locked.id)).toMatchObject({ is_buy: 1, do_num: 2 })
    // The paper's own page must agree with the catalogue on `is_buy` and `do_num`.
    const info = await srv.call('mobile/secret/info', { secret_id: locked.id }, { method: 'GET', token: person.token })
    expect(info.data).toMatchObject({ is_buy: 1, do_num: 2, have_spec: 0, current_price: '49.00' })
    expect(info.data.description.length).toBeGreaterThan(10)
  })

  it('lists the demo person’s papers in pages; an empty page ends the list', async () => {
    const srv = await build(dialect)
    const person = await demoPerson(srv)
    // The pages are only read, so they can be requested together; `Promise.all` keeps the results
    // in page order.
    const pages = await Promise.all(
      [1, 2, 3].map((page) => srv.call('mobile/user/mySecret', { page }, { token: person.token })),
    )
    // Eleven papers at ten to a page: page 2 holds the last one, and page 3 is an empty list
    // rather than an error.
    expect(pages.map((p) => p.data.list.length)).toEqual([10, 1, 0])
    expect(pages[0].data.list[0]).toMatchObject({ is_have_qi: 0, secret: { title: expect.any(String) } })
  })

  it('packages keep their order; one is not payable; the note is a text', async () => {
    const srv = await build(dialect)
    const paper = (await catalogue(srv)).find((p) => p.title === '2027年安全员B证考前冲刺密卷（企业版）')!
    const specs = (await srv.call('mobile/secret/spec', { secret_id: paper.id })).data
    // Compared as an ordered list, so a change in the order of the packages fails the test as
    // well. Only the largest package has `is_pay` 0.
    expect(
      specs.map((s: { name: string; people_num: number; is_pay: number }) => [s.name, s.people_num, s.is_pay]),
    ).toEqual([
      ['团队版', 10, 1],
      ['部门版', 30, 1],
      ['全员版', 100, 0],
    ])
    expect((await srv.call('mobile/course/spec_intro')).data).toContain('先到先得')
    // An unknown paper is answered with code 0, a message and null data. The whole body is
    // compared, so an extra field would fail too.
    expect(await srv.call('mobile/secret/spec', { secret_id: 999999 })).toEqual({
      code: 0,
      msg: '该密卷不存在或已下架',
      data: null,
    })
  })
})
