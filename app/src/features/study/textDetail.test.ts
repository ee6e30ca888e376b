/*
 * Drives the lesson screen in a mounted app, with a scripted server and a fake platform behind it.
 * `open` builds all three anew and keeps them in the shared `api`, `fake` and `app`, so it has to
 * run before the other helpers and may run again within a test to start over. Playback is
 * simulated by setting properties on the video element and dispatching media events by hand.
 * Results are read from the recorded requests, the toasts and the video's own state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountApp, type MountedApp } from '@/runtime/testing'
import { ok, refused, scriptedApi, settle, shows, tap, wait, type Route } from '@/testing'

/**
 * The defaults describe a lesson without skipping that can still be joined; `over` is spread last,
 * so a test's own fields win.
 */
const lesson = (over: Record<string, unknown> = {}) => ({
  id: 7,
  video_file: 'http://x/media/study/lesson-1.mp4?s=1',
  video_image: 'http://x/poster.jpg',
  bofangtime: 0,
  is_fast_switch: 0,
  is_major: 1,
  name: '危大工程管理',
  class_hour: 4,
  min: 2,
  teacher: '',
  content: '<p>简介</p>',
  is_join: 1,
  ...over,
})

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()

async function open(detail = lesson(), routes: Record<string, Route> = {}) {
  // `routes` comes last and can replace a default reply. The default `bofang` route echoes the
  // reported position, like a server that agrees with the player.
  api = scriptedApi({
    'api/user/video_detail': ok(detail),
    'api/user/bofang': (p) => ok({ bofangtime: Number(p.duration), proportion: '0%', credited_hour: 0 }),
    'api/user/join': ok(null, '加入成功'),
    ...routes,
  })
  fake = createFakePlatform({ request: api.handler, storage: { torvaneToken: 'tok' } })
  setPlatform(fake)
  // Starting on another screen leaves a page beneath the lesson for `navigateBack` to return to.
  app = await mountApp({ url: '/pages/mine/mine' })
  app.navigator.navigateTo('/pages/newPage/textDetail?id=7')
  await settle()
}

const player = () => s().get('video#myVideo').element as HTMLVideoElement
/** The player reports a time update at `seconds`. */
async function playAt(seconds: number) {
  // The position is set before the event, because the event itself carries no time. The screen may
  // move `currentTime` again while handling it.
  player().currentTime = seconds
  player().dispatchEvent(new Event('timeupdate'))
  await settle()
}
const reports = () => api.to('api/user/bofang').map((r) => Number(r.params.duration))

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the lesson player', () => {
  it('sends a skip ahead back with the notice, takes normal play, and reports the last accepted position', async () => {
    await open()
    expect(player().getAttribute('src')).toBe(lesson().video_file)
    // No step here is longer than 1.5 seconds, so all are taken; the jump from 5 to 15 that
    // follows is put back to 5.
    for (const t of [1, 2, 3.5, 5]) await playAt(t)
    await playAt(15)
    expect(player().currentTime).toBe(5)
    expect(fake.toasts).toEqual([{ title: '未完整看完该视频，不能快进', icon: 'none', duration: 2000 }])
    await playAt(6)
    player().dispatchEvent(new Event('pause'))
    await settle()
    // Only 6 is sent: the refused 15 must never reach the server.
    expect(reports()).toEqual([6])
    player().dispatchEvent(new Event('ended'))
    await settle()
    // The end of the video reports again even though position 6 was already sent.
    expect(reports()).toEqual([6, 6])
  })

  it('resumes at the saved position and accepts the first update there', async () => {
    await open(lesson({ bofangtime: 120 }))
    player().dispatchEvent(new Event('loadedmetadata'))
    // There is no `settle` in between, so the saved position must be applied within the event
    // handler itself.
    expect(player().currentTime).toBe(120)
    // This is 0.6 seconds past the saved 120. Measured from 0 it would count as a skip and raise
    // the toast checked below.
    await playAt(120.6)
    await playAt(121)
    app.navigator.navigateBack()
    await settle()
    expect(reports()).toEqual([121])
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['hidden under another screen', (a: MountedApp) => a.navigator.navigateTo('/pages/mine/mine')],
    ['closed', (a: MountedApp) => a.navigator.navigateBack()],
  ])('reports once when %s, and not at all before the first time update', async (_, leave) => {
    await open()
    leave(app)
    await settle()
    expect(reports()).toEqual([])

    // Opening again replaces `api`, so the reports of this half are counted from zero.
    await open()
    await playAt(1)
    await playAt(2)
    // A browser's player fires "pause" when it is paused by the screen or removed while playing.
    const video = player()
    // With this mock a call to `pause()` fires the event too. Together with the event sent by hand
    // below, several triggers may arrive, yet one report is expected. `video` is held because
    // `player()` would search the new top screen after leaving.
    vi.spyOn(video, 'pause').mockImplementation(() => void video.dispatchEvent(new Event('pause')))
    leave(app)
    video.dispatchEvent(new Event('pause'))
    await settle()
    expect(reports()).toEqual([2])
  })

  it('shows a refused report as a toast', async () => {
    await open(lesson(), { 'api/user/bofang': refused('该课程不存在或您未报名其考试课程') })
    // Without a time update nothing would be reported, so there would be no refusal to show.
    await playAt(1)
    player().dispatchEvent(new Event('pause'))
    await settle()
    expect(fake.lastToast()?.title).toBe('该课程不存在或您未报名其考试课程')
  })

  it('puts the lesson on the schedule once, then removes the button', async () => {
    await open()
    expect(shows(s(), '讲师:')).toBe(true)
    expect(s().get('[data-test=hours]').text()).toBe('学时：4学时')
    await tap(s(), '加入课程表')
    expect(api.to('api/user/join')).toHaveLength(1)
    expect(fake.lastToast()?.title).toBe('加入成功')
    // The scripted detail still says `is_join: 1`, so the button goes because joining succeeded,
    // not because of reloaded data.
    expect(shows(s(), '加入课程表')).toBe(false)
    await wait(2000)

    await open(lesson({ is_join: 2, teacher: '周明远' }))
    expect(shows(s(), '加入课程表')).toBe(false)
    expect(shows(s(), '讲师: 周明远')).toBe(true)
  })

  it('takes any position on a lesson that allows skipping', async () => {
    await open(lesson({ is_fast_switch: 1 }))
    await playAt(1)
    // A jump from 1 to 80 would be sent back on a no-skip lesson; here it is taken and later
    // reported.
    await playAt(80)
    expect(fake.toasts).toEqual([])
    app.navigator.navigateBack()
    await settle()
    expect(reports()).toEqual([80])
  })

  it('offers no faster rate, download or picture in picture on a no-skip lesson, and pins its rate', async () => {
    await open()
    expect(player().getAttribute('controlslist')).toBe('nodownload noplaybackrate noremoteplayback')
    expect(player().hasAttribute('disablepictureinpicture')).toBe(true)
    player().playbackRate = 2
    player().dispatchEvent(new Event('ratechange'))
    expect(player().playbackRate).toBe(1)

    await open(lesson({ is_fast_switch: 1 }))
    expect(player().getAttribute('controlslist')).toBe('nodownload')
    expect(player().hasAttribute('disablepictureinpicture')).toBe(false)
    player().playbackRate = 2
    player().dispatchEvent(new Event('ratechange'))
    expect(player().playbackRate).toBe(2)
  })

  it('shows the server’s outcome of a report: the place it holds the user to, or the hours credited', async () => {
    // The server's clock has seen less time pass than the player claims: it keeps an earlier place.
    let reply = { bofangtime: 1, proportion: '1%', credited_hour: 0 }
    // The route reads `reply` at each request, so assigning a new value below changes the next
    // answer.
    await open(lesson(), { 'api/user/bofang': () => ok(reply) })
    for (const at of [1, 2, 3, 4, 5]) await playAt(at)
    player().dispatchEvent(new Event('pause'))
    await settle()
    expect(reports()).toEqual([5])
    expect(fake.lastToast()?.title).toBe('未完整看完该视频，不能快进（已回到0:01）')
    // The player claimed 5 but the server answered 1, so the video follows the server.
    expect(player().currentTime).toBe(1)

    reply = { bofangtime: 120, proportion: '100%', credited_hour: 4 }
    // Play goes on from the server's 1, so 2 is a normal step.
    await playAt(2)
    player().dispatchEvent(new Event('ended'))
    await settle()
    expect(fake.lastToast()?.title).toBe('已看完，计入4学时')
  })

  it('gives the length from the video’s real duration once it is known', async () => {
    await open(lesson({ min: 2 }))
    expect(s().get('[data-test=length]').text()).toBe('时长：2分钟')
    // `duration` is read-only on a media element, so an own property shadows it. 301 seconds is 5
    // minutes and 1 second, which the screen rounds up to 6 minutes.
    Object.defineProperty(player(), 'duration', { value: 301, configurable: true })
    player().dispatchEvent(new Event('loadedmetadata'))
    await settle()
    expect(s().get('[data-test=length]').text()).toBe('时长：6分钟')
  })
})
