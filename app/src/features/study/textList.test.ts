/*
 * Checks the screens around a lesson: the paged lesson list, the programme list and the schedule.
 * `open` mounts the app on the user's own screen with a scripted server and then navigates to the
 * path under test. `paged` plays a server holding a given number of rows, while `scrollToEnd` and
 * taps make the app ask for more. The tests then compare the recorded requests with the rows
 * shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountApp, type MountedApp } from '@/runtime/testing'
import { deferred, ok, scriptedApi, settle, shows, tap, type Route } from '@/testing'

/** `total` lessons; even ids are required. */
const lessons = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    video_image: '',
    is_major: (from + i) % 2 === 0 ? 1 : 0,
    name: `第${from + i}讲`,
    class_hour: 2,
    teacher: from + i === 1 ? '' : '周明远',
    proportion: from + i === 2 ? '35%' : '0%',
  }))
/** A lesson list of `total` rows for any filter, paged as the server does. */
const paged = (total: number) => (p: Record<string, unknown>) => {
  const page = Number(p.page)
  const size = Number(p.pageNum)
  // Rows are numbered from 1. With 17 rows and a size of 8, page 3 starts at 17 and holds min(8,
  // 1) = 1 row; page 4 would start at 25 and give -7, which is clamped to an empty page.
  const start = (page - 1) * size + 1
  return ok({ info: lessons(start, Math.max(0, Math.min(size, total - start + 1))), total_num: total })
}

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()
const names = () => s().findAll('[data-test=lesson]').length

async function open(path: string, routes: Record<string, Route>) {
  api = scriptedApi(routes)
  fake = createFakePlatform({ request: api.handler, storage: { torvaneToken: 'tok' } })
  setPlatform(fake)
  app = await mountApp({ url: '/pages/mine/mine' })
  app.navigator.navigateTo(path)
  await settle()
}
async function scrollToEnd(times: number) {
  for (let i = 0; i < times; i++) {
    app.navigator.reachBottom(app.top().id)
    // Each page settles before the next scroll, so the scrolls do not overlap.
    await settle()
  }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the lesson list', () => {
  it('pages by eight and stops at the total, quietly', async () => {
    await open('/pages/newPage/textList?id=3', { 'api/user/video_list': paged(17) })
    // The parameters are compared as strings, which is why `paged` converts them with `Number`.
    expect(api.to('api/user/video_list')[0]!.params).toEqual({ id: '3', type: '1', page: '1', pageNum: '8' })
    expect(shows(s(), '讲师：暂无')).toBe(true)
    // Hours read in the unit the lesson screen uses; each lesson shows how far the user got.
    expect(shows(s(), '学时：2学时')).toBe(true)
    expect(s().findAll('[data-test=lesson]')[1]!.text()).toContain('进度：35%')
    // Two of the four scrolls load pages 2 and 3 and reach 8 + 8 + 1 = 17 rows; the other two must
    // send nothing.
    await scrollToEnd(4)
    expect(api.to('api/user/video_list').map((r) => r.params.page)).toEqual(['1', '2', '3'])
    expect(names()).toBe(17)
    expect(fake.toasts).toEqual([])
  })

  it('drops a page of the filter left behind', async () => {
    const slow = deferred()
    // Counts the requests: the first page is 1, the scroll is 2 and is held back, and the filter
    // change is 3. Type 2 has 3 rows, the other filter 20.
    let calls = 0
    await open('/pages/newPage/textList?id=3', {
      'api/user/video_list': (p) => (++calls === 2 ? slow.route() : paged(p.type === '2' ? 3 : 20)(p)),
    })
    // Not awaited, because this page gets its answer only after the filter has changed.
    void app.navigator.reachBottom(app.top().id)
    await settle()
    await tap(s(), '必修')
    expect(s().get('[aria-selected=true]').text()).toBe('必修')
    // The late page carries 8 rows of the old filter. Were it appended, the list would show 11
    // rows instead of 3.
    slow.answer(paged(20)({ page: '2', pageNum: '8' }))
    await settle()
    expect(names()).toBe(3)
    expect(api.to('api/user/video_list').at(-1)!.params).toMatchObject({ type: '2', page: '1' })
  })

  it('opens a lesson and the schedule of the same programme', async () => {
    await open('/pages/newPage/textList?id=3', { 'api/user/video_list': paged(2) })
    await tap(s(), '第2讲')
    expect([app.top().path, app.top().query]).toEqual(['pages/newPage/textDetail', { id: '2' }])
    app.navigator.navigateBack()
    await settle()
    await tap(s(), '我的课程表')
    // The schedule gets the programme's id from the list's own address, not the id of the lesson
    // opened before.
    expect([app.top().path, app.top().query]).toEqual(['pages/newPage/myCouse', { id: '3' }])
  })
})

describe('the programme list and the schedule', () => {
  it('shows the class hours again when coming back from a lesson', async () => {
    // The route reads `done` for each reply, so the server's figure can change between two
    // requests.
    let done = 0
    await open('/pages/newPage/text', {
      'mobile/user/study_list': () =>
        ok({
          info: [
            { id: 3, image: '', examname: '继续教育', finish_hour: done, class_hour: 24, expirationtime: '2027-06-30' },
          ],
          total_num: 1,
        }),
    })
    expect(shows(s(), '课时：0/24')).toBe(true)
    expect(shows(s(), '截止时间：2027-06-30')).toBe(true)
    await tap(s(), '继续教育')
    expect(app.top().path).toBe('pages/newPage/textList')
    // Changed before going back, since the return to the list is what makes it ask again.
    done = 4
    app.navigator.navigateBack()
    await settle()
    expect(shows(s(), '课时：4/24')).toBe(true)
    // One row shows that the second load replaced the first instead of adding to it.
    expect(s().findAll('[data-test=programme]')).toHaveLength(1)
  })

  it('lists the scheduled lessons with their length and progress, or says it is empty', async () => {
    await open('/pages/newPage/myCouse?id=3', {
      'api/user/myexam': ok({
        info: [{ id: 9, video_image: '', is_major: 0, name: '绿色施工', duration: 2, proportion: '35%' }],
        total_num: 1,
      }),
    })
    // The match is exact: the schedule sends the programme's id and no page numbers.
    expect(api.to('api/user/myexam')[0]!.params).toEqual({ id: '3' })
    for (const text of ['选修', '时长：2分钟', '进度：35%']) expect(shows(s(), text)).toBe(true)

    await open('/pages/newPage/myCouse?id=3', { 'api/user/myexam': ok({ info: [], total_num: 0 }) })
    expect(shows(s(), '课程表还是空的，在课程详情中点“加入课程表”')).toBe(true)
  })
})
