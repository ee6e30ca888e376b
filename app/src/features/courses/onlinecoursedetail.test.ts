/*
 * Exercises the course player screen: the one-minute preview, buying, redeeming a code, company
 * packages, comments and failed loads. `open` builds the scripted server and fake platform, then
 * reaches course 5 from the mine screen so that going back has a target. Tests vary a case by
 * replacing single routes or platform answers. Where ownership changes midway, the route is a
 * function reading a local flag, so the next request sees the new state. `playTo` stands in for
 * real playback by reporting a position to the video element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountApp, type MountedApp } from '@/runtime/testing'
import { ok, refused, scriptedApi, settle, shows, tap, type Route } from '@/testing'

/**
 * `is_buy` also picks the video: an owner gets `full.mp4`, anyone else `preview.mp4`, so the `src`
 * reveals which answer the screen used.
 */
const course = (is_buy: number) => ({
  id: 5,
  name: '一建实务精讲班',
  title: '一建实务精讲班',
  cover: 'http://x/c.svg',
  current_price: '99.00',
  original_price: '199.00',
  study_num_real: 3,
  have_spec: 0,
  is_buy,
  is_collect: 0,
  video: { video: is_buy ? 'http://x/full.mp4' : 'http://x/preview.mp4', cover: 'http://x/poster.jpg' },
  content: '<p>介绍</p>',
})
/**
 * A locked section has an empty video address as well as `is_lock` 1.
 */
const section = (id: number, open: boolean) => ({
  id,
  name: `第${id}节`,
  is_lock: open ? 0 : 1,
  video: { video: open ? `http://x/s${id}.mp4` : '', cover: 'http://x/p.jpg' },
})
/**
 * Chapter 1 holds sections 11 (open) and 12 (locked), chapter 2 holds 21 and 22 likewise. That
 * gives two preview buttons and two lock pictures.
 */
const CATALOG = ok({
  list: [1, 2].map((c) => ({
    id: c,
    name: `第${c}章`,
    childlist: [section(c * 10 + 1, true), section(c * 10 + 2, false)],
  })),
})

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()

/**
 * `routes` and `script` are spread last, so they win over the defaults. A `script` with its own
 * `storage` would replace the login token too.
 */
async function open(routes: Record<string, Route> = {}, script: Parameters<typeof createFakePlatform>[0] = {}) {
  api = scriptedApi({
    'mobile/secret/getUserIdentity': ok({ group_id: 0 }),
    'mobile/course/info': ok(course(0)),
    'mobile/course/service': ok({ service_qrcode: 'http://x/qr.svg', service_phone: '400-1' }),
    'mobile/course/catalog': CATALOG,
    'mobile/course/appraiseList': (p) =>
      ok({
        list:
          p.page === '1'
            ? [{ id: 1, user: { image: '', nickname: '甲' }, createtime: 't', star: 4, content: '好' }]
            : [],
      }),
    ...routes,
  })
  fake = createFakePlatform({ request: api.handler, storage: { torvaneToken: 'tok' }, ...script })
  setPlatform(fake)
  app = await mountApp({ url: '/pages/mine/mine' })
  app.navigator.navigateTo('/pages/course/onlinecoursedetail?courseid=5')
  await settle()
}

/** Plays the visible video to a position, as the player reports it. */
async function playTo(seconds: number) {
  const video = s().get('video#myVideo').element as HTMLVideoElement
  // `pause` is replaced so that the call can be counted without real media playback. The spy is
  // returned for the caller to inspect.
  const pause = vi.spyOn(video, 'pause').mockImplementation(() => {})
  // `currentTime` is set on the element itself, and `configurable` lets a later call on the same
  // element define it again.
  Object.defineProperty(video, 'currentTime', { value: seconds, configurable: true })
  video.dispatchEvent(new Event('timeupdate'))
  await settle()
  return pause
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the course player', () => {
  it('lets a non-owner preview one minute, then takes the video away and asks to buy', async () => {
    // `answer` is filled in when the modal opens, letting the test act while the question is still
    // on screen.
    let answer: (yes: boolean) => void = () => {}
    // The first purchase question is answered no at once. From the second modal on, the promise
    // stays pending until `answer` is called. `fake` is read only when a modal opens, by which
    // time `open` has assigned it.
    const modal = (o: { content: string }) =>
      o.content === '是否购买课程' && fake.callsOf('modal').length > 1
        ? new Promise<boolean>((resolve) => (answer = resolve))
        : false
    await open({}, { modal })
    await tap(s(), '目录')
    expect(
      s()
        .findAll('button')
        .filter((b) => b.text() === '试看一分钟'),
    ).toHaveLength(2)
    expect(s().findAll('img[alt=未解锁]')).toHaveLength(2)

    // Section 12 is locked: tapping it asks to buy and starts no video.
    await tap(s(), '第12节')
    expect(fake.callsOf('modal').map((c) => (c[0] as { content: string }).content)).toEqual(['是否购买课程'])
    expect(s().find('video').exists()).toBe(false)

    await s()
      .findAll('button')
      .filter((b) => b.text() === '试看一分钟')[0]!
      .trigger('click')
    await settle()
    // The first preview button belongs to section 11, hence `s11.mp4`.
    expect(s().get('video#myVideo').attributes('src')).toBe('http://x/s11.mp4')
    // The limit is strict: at exactly 60 seconds playback goes on, and at 60.2 it is paused and
    // the video removed.
    expect((await playTo(60)).mock.calls).toHaveLength(0)
    const pause = await playTo(60.2)
    expect(pause).toHaveBeenCalled()
    expect(s().find('video').exists()).toBe(false)
    // The cover says why the video went away.
    expect(s().get('[data-test=preview-ended]').text()).toBe('试看已结束（60秒），购买后观看完整课程')
    // Tapping the cover does not bring the player back once the minute is up.
    await s().get('button[aria-label=播放视频]').trigger('click')
    await settle()
    expect(s().find('video').exists()).toBe(false)
    // Only now is the pending purchase question answered with yes, which leads to the order
    // screen.
    answer(true)
    await settle()
    expect(app.top().path).toBe('pages/homepage/xiadan')
    expect(app.top().query).toEqual({ type: '2', course_id: '5', spec_id: '' })
  })

  it.each([
    [0, 'nodownload noplaybackrate noremoteplayback', true, 1],
    [1, 'nodownload', false, 2],
  ])(
    'a course with is_buy %i plays with controls "%s"; a preview keeps its pace',
    async (owned, controls, noPip, rate) => {
      await open({ 'mobile/course/info': ok(course(owned)) })
      await s().get('button[aria-label=播放视频]').trigger('click')
      await settle()
      const video = s().get('video#myVideo')
      expect(video.attributes('controlslist')).toBe(controls)
      expect(video.attributes('disablepictureinpicture') !== undefined).toBe(noPip)
      const element = video.element as HTMLVideoElement
      element.playbackRate = 2
      // The event reports the changed rate to the screen. A preview is set back from 2 to 1, while
      // an owned course keeps 2.
      element.dispatchEvent(new Event('ratechange'))
      expect(element.playbackRate).toBe(rate)
    },
  )

  it('shows a purchase made on the order screen as soon as it comes back, with the whole video', async () => {
    let owned = 0
    await open({ 'mobile/course/info': () => ok(course(owned)) })
    expect(shows(s(), '立即购买')).toBe(true)
    await tap(s(), '立即购买')
    expect(app.top().path).toBe('pages/homepage/xiadan')
    // The purchase exists only on the server from here on; the screen has to ask again on return
    // to learn of it.
    owned = 1
    app.navigator.navigateBack()
    await settle()
    expect(shows(s(), '已购买')).toBe(true)
    await s().get('button[aria-label=播放视频]').trigger('click')
    await settle()
    expect(s().get('video#myVideo').attributes('src')).toBe('http://x/full.mp4')
    // 75 seconds is past the preview limit, so no pause here shows that the limit no longer
    // applies to an owner.
    expect((await playTo(75)).mock.calls).toHaveLength(0)
    expect(fake.callsOf('modal')).toHaveLength(0)
  })

  it('redeems a code: a refusal closes the dialog and keeps the code, an acceptance owns the course', async () => {
    let accept = false
    // Both routes read `accept`, so after an accepted code a fresh course request also reports it
    // as owned.
    await open({
      'mobile/course/exchange': () => (accept ? ok({ is_buy: 1 }, '兑换成功') : refused('该兑换码已被使用')),
      'mobile/course/info': () => ok(course(accept ? 1 : 0)),
    })
    await tap(s(), '立即兑换')
    const input = s().get('input[placeholder=请输入兑换码]')
    const send = async () => {
      // The page has a button with the same label that opens the dialog, so the search is limited
      // to the popup.
      await s()
        .findAll('.van-popup button')
        .filter((b) => b.text() === '立即兑换')[0]!
        .trigger('click')
      await settle()
    }
    // What cannot be a code is refused here and never sent: it would cost one of the hourly tries.
    for (const [typed, msg] of [
      ['   ', '请输入兑换码'],
      ['A&B#1%', '兑换码格式不正确，请核对后重新输入'],
      ['ks 1001', '兑换码格式不正确，请核对后重新输入'],
    ] as const) {
      await input.setValue(typed)
      await send()
      expect(fake.lastToast()?.title).toBe(msg)
      expect(s().find('.van-popup input').exists()).toBe(true)
    }
    expect(api.to('mobile/course/exchange')).toEqual([])
    // Spaces around the code are trimmed and letters raised to capitals, so this is sent as
    // `KS-1003-USED`.
    await input.setValue('  ks-1003-used ')
    await send()
    expect(api.to('mobile/course/exchange').map((r) => [r.method, r.params])).toEqual([
      ['POST', { course_id: '5', code: 'KS-1003-USED' }],
    ])
    expect(fake.lastToast()?.title).toBe('该兑换码已被使用')
    expect(s().find('[data-test=owned]').exists()).toBe(false)

    accept = true
    // The refusal closed the dialog, so it is opened again before the second try.
    await s().get('.player__redeem').trigger('click')
    await settle()
    // The field is looked up anew after reopening, and it shows the cleaned form of the code, not
    // what was typed.
    expect((s().get('input[placeholder=请输入兑换码]').element as HTMLInputElement).value).toBe('KS-1003-USED')
    await s()
      .findAll('.van-popup button')
      .filter((b) => b.text() === '立即兑换')[0]!
      .trigger('click')
    await settle()
    expect(fake.lastToast()?.title).toBe('兑换成功')
    expect(s().get('[data-test=owned]').text()).toBe('已购买')
  })

  it('preselects the first package a company can buy and checks out with it', async () => {
    // The first package has `is_pay` 0 and cannot be bought, so preselection must skip it and take
    // package 2 at 1999.00.
    const specs = [
      { id: 1, name: '百人', people_num: 100, current_price: '9999.00', original_price: '19900.00', is_pay: 0 },
      { id: 2, name: '十人', people_num: 10, current_price: '1999.00', original_price: '1990.00', is_pay: 1 },
    ]
    // A course sold in packages: a company may buy it.
    await open({
      'mobile/secret/getUserIdentity': ok({ group_id: 1 }),
      'mobile/course/info': ok({ ...course(0), have_spec: 1 }),
      'mobile/course/spec': ok(specs),
    })
    await tap(s(), '立即购买')
    expect(s().get('[data-test=bar-price]').text()).toBe('￥1999.00')
    const tiles = s().findAll('.sheet__tile')
    expect(tiles.map((t) => [t.text(), t.attributes('aria-pressed'), t.attributes('disabled') !== undefined])).toEqual([
      ['百人（100人套餐）', 'false', true],
      ['十人（10人套餐）', 'true', false],
    ])
    await tap(s(), '去结算')
    expect(app.top().query).toEqual({ type: '2', course_id: '5', spec_id: '2' })
  })

  it('keeps the package sheet while its order is unpaid and closes it once the order is paid', async () => {
    const specs = [
      { id: 2, name: '十人', people_num: 10, current_price: '1999.00', original_price: '1990.00', is_pay: 1 },
    ]
    let owned = 0
    await open({
      'mobile/secret/getUserIdentity': ok({ group_id: 1 }),
      'mobile/course/info': () => ok({ ...course(owned), have_spec: 1 }),
      'mobile/course/spec': ok(specs),
    })
    // The sheet's `show` prop is read because it states directly whether the screen wants the
    // sheet open.
    const sheetShown = () => s().findComponent({ name: 'SpecSheet' }).props('show') as boolean
    await tap(s(), '立即购买')
    await tap(s(), '去结算')
    expect(app.top().path).toBe('pages/homepage/xiadan')
    app.navigator.navigateBack()
    await settle()
    // `owned` is still 0, so coming back from the order leaves the sheet ready for another try.
    expect(sheetShown()).toBe(true)
    await tap(s(), '去结算')
    owned = 1
    app.navigator.navigateBack()
    await settle()
    expect(sheetShown()).toBe(false)
    expect(shows(s(), '已购买')).toBe(true)
  })

  it('pages comments only on their tab and starts them again when the tab is chosen again', async () => {
    await open()
    // On the opening tab, reaching the bottom must not load comments.
    app.navigator.reachBottom(app.top().id)
    await settle()
    expect(api.to('mobile/course/appraiseList')).toHaveLength(0)
    await tap(s(), '评价')
    await tap(s(), '详情')
    await tap(s(), '评价')
    // Page 1 was loaded twice by now, yet one comment is shown: choosing the tab again replaces
    // the list.
    expect(s().findAll('[data-test=comment]')).toHaveLength(1)
    app.navigator.reachBottom(app.top().id)
    await settle()
    app.navigator.reachBottom(app.top().id)
    await settle()
    // The two `1` entries come from choosing the tab twice and `2` from the first scroll. That
    // page was empty, so the last scroll sends nothing and just shows the end notice.
    expect(api.to('mobile/course/appraiseList').map((r) => r.params.page)).toEqual(['1', '1', '2'])
    expect(fake.lastToast()?.title).toBe('没有更多了~')
  })

  it('never leaves "保存中" up when the QR picture cannot be saved', async () => {
    await open({}, { saveImage: () => Promise.reject(new Error('album refused')) })
    await s().get('button[aria-label=联系客服]').trigger('click')
    await settle()
    await tap(s(), '保存二维码')
    expect(fake.callsOf('showLoading')).toEqual([['保存中']])
    // The loading notice was shown once and must be gone after the rejection, or it would stay
    // over the screen.
    expect(fake.loading).toBeNull()
    expect(shows(s(), '微信扫一扫添加客服微信后咨询')).toBe(true)
  })
  // The server's own message is preferred; the general text appears only when the refusal carries
  // none.
  it.each([
    ['a deleted or unknown course', refused('该课程不存在或已下架'), '该课程不存在或已下架'],
    ['a refusal without a message', refused(''), '内容加载失败'],
  ])('%s shows only the empty state with the reason, and back still leaves', async (_name, reply, said) => {
    await open({ 'mobile/course/info': reply })
    expect(s().get('[data-test=load-failed]').text()).toContain(said)
    // Nothing to play above it: no cover, play mark or video.
    expect(s().find('button[aria-label=播放视频]').exists()).toBe(false)
    expect(s().find('.player__cover-picture').exists()).toBe(false)
    expect(s().find('video').exists()).toBe(false)
    // The screen's back button has to work without course data, otherwise a failed load would trap
    // the user.
    await s().get('button[aria-label=返回]').trigger('click')
    await settle()
    expect(app.top().path).toBe('pages/mine/mine')
  })

  it('a course read on 重试 brings its player back', async () => {
    await open({ 'mobile/course/info': refused('服务繁忙') })
    expect(s().find('button[aria-label=播放视频]').exists()).toBe(false)
    // The scripted routes are looked up at request time, so replacing one after opening changes
    // the answer that the retry gets.
    api.routes['mobile/course/info'] = ok(course(0))
    await tap(s(), '重试')
    expect(s().find('[data-test=load-failed]').exists()).toBe(false)
    expect(s().find('button[aria-label=播放视频]').exists()).toBe(true)
  })
})
