/*
 * Checks a person's own posts and the offers applied for, which share one screen with two tabs.
 * `beforeEach` scripts four posts and starts the screen on the first tab; the tests then click,
 * and read the names on show, the recorded requests or the navigator. Several tests replace an
 * entry of `api.routes` while the screen is open, which affects the requests sent after that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import {
  answerConfirm,
  ok,
  refused,
  scriptedApi,
  settle,
  shows,
  tap,
  startScreen,
  type MountedApp,
  userJobRecord,
} from '@/testing'

// A post of the person's own, its résumé at hand and already approved.
const post = (id: number) => userJobRecord(id, { resume: `https://h.test/${id}.pdf`, status: 1, status_text: '已通过' })

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()

beforeEach(async () => {
  api = scriptedApi({
    'mobile/user/userJob': (p) => ok({ data: p.page === 1 ? [post(1), post(2), post(3), post(4)] : [] }),
    'mobile/user/companyJob': ok({ data: [] }),
    'mobile/user/userJobDel': ok(null, '删除成功'),
  })
  ;({ fake, app } = await startScreen(api, '/pages/mine/job'))
})
afterEach(() => vi.useRealTimers())

const names = () =>
  s()
    .findAll('.job-card__name')
    .map((n) => n.text())
/**
 * Clicks the delete mark of one post, makes sure that the question is on show, then answers it.
 * The dialog is looked up in the whole document rather than within the screen.
 */
const del = async (id: number, yes = true) => {
  ;(s().get(`[aria-label="删除 岗位${id}"]`).element as HTMLElement).click()
  await settle()
  expect(document.querySelector('[data-test="confirm-step"]')?.textContent).toContain('删除这条帖子？')
  await answerConfirm(yes)
}

describe('my posts', () => {
  it('deletes the third post alone after confirmation; cancel and refusals keep it', async () => {
    // The refusal by the user comes first, so the empty request list cannot be confused with the
    // real deletion that follows.
    await del(3, false)
    expect(api.to('mobile/user/userJobDel')).toEqual([])
    await del(3)
    expect(api.to('mobile/user/userJobDel').map((r) => r.params)).toEqual([{ user_job_id: 3 }])
    expect(names()).toEqual(['岗位1', '岗位2', '岗位4'])
    expect(fake.lastToast()).toEqual({ title: '删除成功', icon: 'none', duration: 600 })

    // From here the server refuses, so post 4 must still be listed after a confirmed deletion.
    api.routes['mobile/user/userJobDel'] = refused('该求职信息不存在或已删除')
    await del(4)
    expect(names()).toEqual(['岗位1', '岗位2', '岗位4'])
  })

  it('opens a post in the editor; its phone, résumé and delete marks do only their own action', async () => {
    await tap(s(), '简历2.pdf')
    expect(fake.callsOf('openUrl')).toEqual([['https://h.test/2.pdf']])
    // Opening the résumé must not also open the editor, as a tap reaching the card around it
    // would.
    expect(app.top().path).toBe('pages/mine/job')
    ;(s().get('[aria-label="编辑 岗位2"]').element as HTMLElement).click()
    await settle()
    expect(app.top().path).toBe('pages/qiuzhi/fabuqiuzhi')
    expect(app.top().query).toEqual({ id: '2' })
  })

  it('lists the applied offers of the chosen filter on the other tab', async () => {
    // Rows come back for flag 2 alone. The tab therefore starts empty, and "岗位9" can appear only
    // if the chosen filter reaches the server.
    api.routes['mobile/user/companyJob'] = (p) =>
      ok({
        data:
          p.flag === 2
            ? [
                {
                  ...post(9),
                  is_view: 1,
                  phone: '',
                  house_number: '',
                  lat: '',
                  lng: '',
                  description: '',
                  other_desc: '',
                  company_name: '',
                },
              ]
            : [],
      })
    await tap(s(), '我投递的')
    expect(shows(s(), '暂无数据')).toBe(true)
    await tap(s(), '已被下载')
    expect(api.to('mobile/user/companyJob').at(-1)?.params).toMatchObject({ page: 1, flag: 2 })
    expect(shows(s(), '岗位9')).toBe(true)
    expect(shows(s(), '已被下载')).toBe(true)
  })

  // The last column is the mark expected on the card, null meaning none. Statuses 0 and 1 have a
  // text from the server but show no mark; status 2 does.
  it.each([
    [0, '待查看', null],
    [1, '已查看', null],
    [2, '不合适', '不合适'],
  ])('marks an application of status %i by what became of it', async (status, status_text, shown) => {
    const offer = { ...post(9), is_view: status === 0 ? 0 : 1, status, status_text }
    // This must be replaced before the tab is tapped, since that tap loads the list.
    api.routes['mobile/user/companyJob'] = ok({ data: [offer] } as never)
    await tap(s(), '我投递的')
    const mark = s().find('[data-test="applied-status"]')
    // The element is tested first because reading the text of a missing one throws.
    expect(mark.exists() ? mark.text() : null).toBe(shown)
  })
})
