/*
 * Follows a purchase from the list of bought courses to its evaluation and back, and checks the
 * list for visitors, for empty answers and for redeemed courses. `open` scripts the server,
 * installs the fake platform before mounting, and reaches the list from the mine screen, so there
 * is a screen beneath it. The list route and the evaluation route share one `appraised` flag, so a
 * posted evaluation changes what the next load of the list returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountApp, type MountedApp } from '@/runtime/testing'
import { ok, scriptedApi, settle, shows, tap, wait } from '@/testing'

// A title with the characters that break a hand-made query string.
const TITLE = '一建实务 A&B #1 100%'
/**
 * The course id is 50 above the purchase id (purchase 7 holds course 57), so the two cannot be
 * confused unnoticed.
 */
const purchase = (id: number, appraised: number) => ({
  id,
  course: { id: 50 + id, cover: 'http://x/c.svg', title: `${TITLE}-${id}` },
  pay_price: '99.00',
  is_have_qi: 0,
  is_have_appraise: appraised,
  is_exchange: 0,
})

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()

/**
 * `appraised` is an object because the test and both routes must see the same value. With
 * `course_order_id` the list route answers with that single purchase; without it, page 1 holds
 * purchases 7 and 8. An empty token leaves the storage without a login.
 */
async function open(token: string, appraised: { value: number }) {
  api = scriptedApi({
    'mobile/user/myCourse': (p) =>
      ok({
        list: p.course_order_id
          ? [purchase(Number(p.course_order_id), appraised.value)]
          : String(p.page) === '1'
            ? [purchase(7, appraised.value), purchase(8, 1)]
            : [],
      }),
    'mobile/user/appraise': () => {
      appraised.value = 1
      return ok(null, '评价成功')
    },
  })
  fake = createFakePlatform({ request: api.handler, storage: token ? { torvaneToken: token } : {} })
  setPlatform(fake)
  app = await mountApp({ url: '/pages/mine/mine' })
  app.navigator.navigateTo('/pages/mine/courses')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('my courses and their evaluation', () => {
  it('evaluates a purchase passed by id, once, and comes back to a list without its "评价"', async () => {
    const appraised = { value: 0 }
    await open('tok', appraised)
    // Purchase 8 is already evaluated, so only purchase 7 offers the button.
    expect(s().findAll('[data-test=purchase]')).toHaveLength(2)
    expect(
      s()
        .findAll('button')
        .filter((b) => b.text() === '评价'),
    ).toHaveLength(1)
    await tap(s(), '评价')
    expect(app.top().path).toBe('pages/mine/evaluate')
    // The address carries just the id. The title shown next therefore does not depend on its `&`,
    // `#` and `%` surviving a query string.
    expect(app.top().query).toEqual({ id: '7' })
    expect(shows(s(), `${TITLE}-7`)).toBe(true)

    await s().get('textarea[placeholder="您对本次课程还满意吗，您的评价建议将是我们前进的动力"]').setValue('很好')
    await tap(s(), '提交')
    // Text without stars is stopped on the screen; the single request checked below proves that
    // nothing was sent here.
    expect(fake.lastToast()?.title).toBe('请选择我的评分')
    await s().get('[role=radio][aria-label="4星"]').trigger('click')
    await tap(s(), '提交')
    // The second tap must not post again: exactly one request is expected after both.
    await tap(s(), '提交')
    expect(api.to('mobile/user/appraise').map((r) => r.params)).toEqual([
      { course_order_id: 7, star: 4, content: '很好' },
    ])
    expect(fake.lastToast()?.title).toBe('评价成功')
    // The screen goes back by timer after the success message, so the fake clock has to run before
    // the path is checked.
    await wait(1500)
    expect(app.top().path).toBe('pages/mine/courses')
    expect(
      s()
        .findAll('button')
        .filter((b) => b.text() === '评价'),
    ).toHaveLength(0)
    // Requests for a single purchase are filtered out. The two left are the first load and the
    // reload on return, which is what removes the button.
    expect(api.to('mobile/user/myCourse').filter((r) => !r.params.course_order_id)).toHaveLength(2)
  })

  it('sends a visitor without a login to the login screen instead of the course', async () => {
    await open('', { value: 0 })
    await s().findAll('.bought__row')[0]!.trigger('click')
    await settle()
    expect(fake.toasts.map((t) => t.title)).toContain('请先去登录')
    // The login check comes before the course is requested, so no request for it may appear.
    expect(api.to('mobile/course/info')).toHaveLength(0)
    expect(app.top().path).toBe('pages/login/personregister')
  })

  it('shows "暂无数据" for an empty first page and the end notice after an empty later page', async () => {
    fake = createFakePlatform({ request: scriptedApi({ 'mobile/user/myCourse': ok({ list: [] }) }).handler })
    setPlatform(fake)
    app = await mountApp({ url: '/pages/mine/courses' })
    await settle()
    expect(shows(s(), '暂无数据')).toBe(true)
    // This scroll and the next get an empty list again, which must now give the end notice and not
    // the empty state alone.
    app.navigator.reachBottom(app.top().id)
    await settle()
    app.navigator.reachBottom(app.top().id)
    await settle()
    expect(fake.lastToast()?.title).toBe('没有更多了~')
  })

  it('lists a course got by a redeem code with its own mark and no "评价"', async () => {
    api = scriptedApi({
      'mobile/user/myCourse': (p) =>
        ok({
          list:
            String(p.page) === '1'
              ? [
                  { ...purchase(0, 0), is_exchange: 1, pay_price: '0.00' },
                  { ...purchase(0, 0), course: { id: 61, cover: '', title: '另一门' }, is_exchange: 1 },
                ]
              : [],
        }),
    })
    fake = createFakePlatform({ request: api.handler, storage: { torvaneToken: 'tok' } })
    setPlatform(fake)
    app = await mountApp({ url: '/pages/mine/mine' })
    app.navigator.navigateTo('/pages/mine/courses')
    await settle()
    const rows = s().findAll('[data-test=purchase]')
    // Both purchases have id 0 and must still give two rows, so the id alone cannot tell rows
    // apart.
    expect(rows).toHaveLength(2)
    expect(rows[0]!.get('[data-test=exchanged]').text()).toBe('兑换码开通')
    // `is_have_appraise` is 0 on both, which would normally offer the button; `is_exchange` of 1
    // takes it away.
    expect(shows(s(), '评价')).toBe(false)
  })
})
