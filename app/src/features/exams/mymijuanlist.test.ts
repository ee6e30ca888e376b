/*
 * Opens the screen of a user's held papers over a scripted server and checks how it pages, what
 * each row reads and where a tap leads. `open` turns a list of pages into server answers, mounts
 * the screen and hands back the server, whose request log the paging case reads. It also fills
 * `fake` and `app`, which `s` and `reachBottom` rely on, so it has to run first in every case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { ok, openScreen, scriptedApi, settle, shows, tap, type MountedApp } from '@/testing'

const row = (id: number, extra = {}) => ({
  id,
  secret: { id, title: `密卷${id}`, do_num: id },
  pay_price: '49.00',
  is_have_qi: 0,
  ...extra,
})

let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()

type HeldPage = ReturnType<typeof row>

async function open(pages: HeldPage[][]) {
  // Page 1 reads index 0. A page past the end answers an empty list rather than an error, so
  // paging can run off the end of the data.
  const api = scriptedApi({ 'mobile/user/mySecret': (p) => ok({ list: pages[Number(p.page) - 1] ?? [] }) })
  fake = createFakePlatform({ request: api.handler, storage: { torvaneToken: 'tok' } })
  setPlatform(fake)
  app = await openScreen('pages/mine/mymijuanlist')
  await settle()
  return api
}
const reachBottom = async () => {
  app.navigator.reachBottom(app.top().id)
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('my secret papers', () => {
  it('pages by `page` alone, then says "没有更多了~" and sends nothing more', async () => {
    const first = Array.from({ length: 10 }, (_, i) => row(i + 1))
    const api = await open([first, [row(11, { secret: null, is_have_qi: 1 })]])
    expect(api.sent[0]).toEqual({ path: 'mobile/user/mySecret', method: 'POST', params: { page: 1 } })
    await reachBottom()
    // Page 2 held a single row, yet this scroll still asks for page 3: a short page does not end
    // the list, the empty one does.
    await reachBottom()
    expect(api.to('mobile/user/mySecret').map((r) => r.params)).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }])
    await reachBottom()
    expect(fake.lastToast()?.title).toBe('没有更多了~')
    expect(api.to('mobile/user/mySecret')).toHaveLength(3)
    const rows = s().findAll('[data-test=held]')
    expect(rows).toHaveLength(11)
    expect(rows[0]!.text()).toBe('密卷1¥49.001人做过')
    // A row without its paper counts 0; a company's seat shows the company mark.
    expect(rows[10]!.text()).toBe('¥49.000人做过')
    expect(rows[10]!.find('[data-test=company]').exists()).toBe(true)
    expect(rows[0]!.find('[data-test=company]').exists()).toBe(false)
  })

  it('an empty first page shows "暂无数据"', async () => {
    await open([[]])
    expect(shows(s(), '暂无数据')).toBe(true)
  })

  it('opens a row’s paper, and says a paper paid fully by points was', async () => {
    await open([[row(3), row(4, { pay_price: '0.00' })]])
    const rows = s().findAll('[data-test=held]')
    // A price of 0.00 is replaced by the points wording, while the count stays.
    expect(rows[1]!.text()).toBe('密卷4积分全额抵扣4人做过')
    await tap(s(), '密卷3')
    expect(app.top().path).toBe('pages/course/begindati')
    expect(app.top().query).toMatchObject({ type: '3', secret_id: '3' })
  })
})
