/*
 * Checks the question search screen in both its forms, by typed keyword and by voice. beforeEach
 * prepares the server routes and the upload reply, and open() then merges in the routes of the
 * test and mounts the screen, so a changed reply is in place before anything is tapped. A
 * recording passes from the recorder to the upload, then to recognition, and its text lands in the
 * keyword field without starting a search. Fake timers drive the countdown, which wait() moves on
 * second by second.
 */
import { KEYWORD_MAX } from '@kestrava/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform, type HttpResponse, type UploadRequest } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import {
  openScreen,
  type MountedApp,
  byText,
  deferred,
  ok,
  refused,
  scriptedApi,
  settle,
  shows,
  tap,
  typeInto,
  wait,
  type Route,
} from '@/testing'

/**
 * The options travel as a JSON string inside the question. For example, the pair A and 钢筋 becomes
 * [{"key":"A","value":"钢筋"}].
 */
const options = (...pairs: [string, string][]) => JSON.stringify(pairs.map(([key, value]) => ({ key, value })))
const choice = {
  id: 11,
  type: 1,
  title: '下列属于脆性材料的是',
  option: options(['A', '钢筋'], ['B', '铸铁']),
  answer: 'B',
  is_collect: 0,
  content: null,
}
const written = {
  id: 14,
  type: 4,
  title: '简述脚手架的验收要求',
  option: '',
  answer: '……',
  is_collect: 0,
  content: null,
}
/**
 * The upload reply holds two forms of the address. Recognition must be asked with the path in yuan
 * and not with the full address in dai.
 */
const STORED = {
  code: 1,
  msg: '上传成功',
  data: { yuan: '/uploads/voice/a1.webm', dai: 'http://files/uploads/voice/a1.webm' },
}

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
/**
 * Kept in a variable that the fake platform reads at the time of each upload, so a test can
 * replace it before open() as well as after.
 */
let uploadReply: () => HttpResponse | Promise<HttpResponse>
const s = () => app.screen()
/**
 * Null means that no count is on the screen, which the tests keep apart from a count with some
 * text.
 */
const remain = () => {
  const count = s().find('[data-test="remain"]')
  return count.exists() ? count.text() : null
}
const uploads = () => fake.callsOf('uploadFile').map(([req]) => req as UploadRequest)

async function open(routes: Record<string, Route> = {}) {
  // Routes given by a test override the defaults of the same path, and the other defaults stay.
  Object.assign(api.routes, routes)
  fake = createFakePlatform({ request: api.handler, uploadFile: () => uploadReply(), storage: { torvaneToken: 'tok' } })
  setPlatform(fake)
  app = await openScreen('pages/homepage/souti')
  await settle()
}

async function clearMark() {
  s()
    .get('[aria-label="清除"]')
    .element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  // Set again for each test, because the upload failure tests replace it and the change would
  // otherwise carry over.
  uploadReply = () => ({ statusCode: 200, data: STORED })
  api = scriptedApi({
    'mobile/almighty/search': ok([choice, written]),
    'mobile/almighty/getText': ok({ text: '混凝土强度等级。钢筋保护层厚度。' }),
  })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('keyword search', () => {
  it('takes no longer keyword than the server does', async () => {
    await open()
    // The limit comes from the contract package, so the field follows when that constant changes.
    expect(s().get('input[aria-label="搜索题目"]').attributes('maxlength')).toBe(String(KEYWORD_MAX))
  })

  it('with an empty field says "请输入搜索关键词" and sends nothing', async () => {
    await open()
    await tap(s(), '搜索')
    expect(fake.lastToast()).toEqual({ title: '请输入搜索关键词', icon: 'none', duration: 1500 })
    expect(api.sent).toEqual([])
    expect(shows(s(), '点击录音')).toBe(true)
  })

  it('asks for the first page of ten and shows the results in place of the voice box', async () => {
    await open()
    await typeInto(s(), '请输入搜索内容', '脆性')
    await tap(s(), '搜索')
    expect(api.sent).toEqual([
      { path: 'mobile/almighty/search', method: 'GET', params: { keyword: '脆性', page: '1', page_num: '10' } },
    ])
    expect(shows(s(), '点击录音')).toBe(false)
    const blocks = s().findAll('[data-test="result"]')
    // The written question has no options, so its list is empty. Its block text equals the bare
    // title, which also proves that the answer is not shown among the results.
    expect(blocks.map((b) => b.findAll('.souti__option').map((o) => o.text()))).toEqual([['A.钢筋', 'B.铸铁'], []])
    expect(blocks[1].text()).toBe('简述脚手架的验收要求')
    await blocks[0].trigger('click')
    await settle()
    expect(app.top().url).toBe('pages/homepage/soutidetail?question_id=11')
  })

  it('a search that finds nothing shows "暂无数据"; the clear mark brings the voice box back', async () => {
    await open({ 'mobile/almighty/search': ok([]) })
    await typeInto(s(), '请输入搜索内容', '不存在的题')
    await tap(s(), '搜索')
    expect(shows(s(), '暂无数据')).toBe(true)
    await clearMark()
    expect(shows(s(), '暂无数据')).toBe(false)
    expect(shows(s(), '点击录音')).toBe(true)
    expect((s().get('input').element as HTMLInputElement).value).toBe('')
  })

  it('a refused search shows nothing and keeps the voice box', async () => {
    await open({ 'mobile/almighty/search': refused('搜索太频繁') })
    await typeInto(s(), '请输入搜索内容', '钢筋')
    await tap(s(), '搜索')
    // A refusal differs from an empty result here: it gives neither a toast nor the "暂无数据" notice,
    // and the voice box stays.
    expect(fake.toasts).toEqual([])
    expect(shows(s(), '点击录音')).toBe(true)
  })

  it('only the reply to the latest search is shown', async () => {
    const slow = deferred()
    let calls = 0
    // The first search is held open while the second is answered at once. When the first reply
    // finally arrives, it is out of date and must not replace the newer result.
    await open({ 'mobile/almighty/search': () => (++calls === 1 ? slow.route() : ok([written])) })
    await typeInto(s(), '请输入搜索内容', '钢筋')
    await tap(s(), '搜索')
    await typeInto(s(), '请输入搜索内容', '脚手架')
    await tap(s(), '搜索')
    slow.answer(ok([choice]))
    await settle()
    expect(
      s()
        .findAll('[data-test="result"]')
        .map((b) => b.find('.souti__title').text()),
    ).toEqual(['简述脚手架的验收要求'])
  })
})

describe('voice search', () => {
  it('starts the recorder at 16000 Hz in AMR and shows the stop button', async () => {
    await open()
    await tap(s(), '点击录音')
    expect(fake.callsOf('recorder.start')).toEqual([[{ sampleRate: 16000, format: 'amr' }]])
    expect(shows(s(), '点击停止录音')).toBe(true)
    expect(remain()).toBeNull()
  })

  it('shows the count 10 from the ninth second down to 2 and stops by itself at eighteen seconds', async () => {
    await open()
    await tap(s(), '点击录音')
    const seen: (string | null)[] = []
    // From the ninth second the count is 19 minus the seconds passed: 10 at 9 seconds and 2 at 17.
    // At 18 the recorder stops and the count goes, so a 1 is not reached. Checking inside the loop
    // proves that no stop came earlier.
    for (let second = 1; second <= 18; second++) {
      await wait(1000)
      seen.push(remain())
      if (second < 18) expect(fake.callsOf('recorder.stop')).toEqual([])
    }
    expect(seen).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      '10',
      '9',
      '8',
      '7',
      '6',
      '5',
      '4',
      '3',
      '2',
      null,
    ])
    expect(fake.callsOf('recorder.stop')).toHaveLength(1)
    // The box keeps the stop button after a recording, until the clear mark.
    expect(shows(s(), '点击停止录音')).toBe(true)
    // Waiting longer than a whole recording shows that the timer has ended and does not stop the
    // recorder a second time.
    await wait(20000)
    expect(fake.callsOf('recorder.stop')).toHaveLength(1)
  })

  it('uploads the recording as audio, recognises it and puts the first sentence into the field', async () => {
    await open()
    await tap(s(), '点击录音')
    // Eighteen seconds is the limit for a recording, so the upload starts here without a tap on
    // the stop button.
    await wait(18000)
    expect(uploads().map((u) => [u.formData, u.name, u.fileName])).toEqual([
      [{ filetype: 'audio' }, 'file', 'recording.webm'],
    ])
    expect(api.to('mobile/almighty/getText')).toEqual([
      { path: 'mobile/almighty/getText', method: 'POST', params: { filename: '/uploads/voice/a1.webm' } },
    ])
    // The recognised text has two sentences. Only the part before the first "。" is kept, without
    // the mark itself.
    expect((s().get('input').element as HTMLInputElement).value).toBe('混凝土强度等级')
    expect(fake.loading).toBeNull()
    // The search itself waits for "搜索".
    expect(api.to('mobile/almighty/search')).toEqual([])
  })

  it('the stop button hides the count at once and the next recording counts from 10 again', async () => {
    await open()
    await tap(s(), '点击录音')
    // Twelve seconds in, the count is 19 minus 12, which is 7.
    await wait(12000)
    expect(remain()).toBe('7')
    await tap(s(), '点击停止录音')
    expect(remain()).toBeNull()
    expect(fake.callsOf('recorder.stop')).toHaveLength(1)
    expect(uploads()).toHaveLength(1)
    // This passes the eighteen seconds at which the recording would have ended by itself, so a
    // countdown left running would show up.
    await wait(10000)
    expect(remain()).toBeNull()

    // The box keeps its stop button after a recording, so it has to be cleared before another one
    // can start.
    await clearMark()
    await tap(s(), '点击录音')
    // Eight seconds without a count and then 10 at the ninth prove that the second recording
    // counts its own time and does not go on from the first.
    await wait(8000)
    expect(remain()).toBeNull()
    await wait(1000)
    expect(remain()).toBe('10')
  })

  it('shows "识别中" while recognising and "识别失败" when recognition is refused', async () => {
    // The reply is held back so that the loading message can be seen before the refusal arrives.
    const pending = deferred()
    await open({ 'mobile/almighty/getText': pending.route })
    await tap(s(), '点击录音')
    await tap(s(), '点击停止录音')
    expect(fake.loading).toBe('识别中')
    pending.answer(refused('未配置语音识别'))
    await settle()
    expect(fake.loading).toBeNull()
    expect(fake.lastToast()).toEqual({ title: '识别失败', icon: 'none', duration: 1500 })
    expect((s().get('input').element as HTMLInputElement).value).toBe('')
  })

  // The two failures take different ways: a refusal is an answered request with code 0, a lost
  // upload is a rejected promise. Both must end quietly with no loading message left behind.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>]>([
    ['refused', () => ({ statusCode: 200, data: { code: 0, msg: '文件类型不支持', data: null } })],
    ['lost', () => Promise.reject(new Error('offline'))],
  ])('a %s upload shows nothing and asks for no recognition', async (_name, reply) => {
    uploadReply = reply
    await open()
    await tap(s(), '点击录音')
    await tap(s(), '点击停止录音')
    expect(api.to('mobile/almighty/getText')).toEqual([])
    expect(fake.toasts).toEqual([])
    expect(fake.loading).toBeNull()
  })

  it('a microphone that is refused says why and puts the box back to its start', async () => {
    await open()
    // open() creates the fake platform, so the recorder can only be changed after it and before
    // the tap that starts recording.
    fake.recorder().start = () => Promise.reject(new Error('未获得麦克风权限'))
    await tap(s(), '点击录音')
    expect(fake.lastToast()?.title).toBe('未获得麦克风权限')
    expect(shows(s(), '点击录音')).toBe(true)
    // Longer than a full recording, so a countdown that had started in spite of the refusal would
    // show a count or cause an upload.
    await wait(20000)
    expect(remain()).toBeNull()
    expect(uploads()).toEqual([])
  })

  it('leaving for another screen ends the recording as the stop button would', async () => {
    await open()
    await tap(s(), '点击录音')
    await wait(3000)
    // navigateTo keeps this screen in the stack underneath. The recording is therefore finished
    // and uploaded, and its text is waiting in the field on return.
    app.navigator.navigateTo('/pages/homepage/soutidetail?question_id=11')
    await settle()
    expect(fake.callsOf('recorder.stop')).toHaveLength(1)
    expect(uploads()).toHaveLength(1)
    app.navigator.navigateBack()
    await settle()
    expect((s().get('input').element as HTMLInputElement).value).toBe('混凝土强度等级')
  })

  it('the clear mark right after the stop button throws the recording away', async () => {
    await open()
    await tap(s(), '点击录音')
    // A bare click is used because tap() would give the recording time to be uploaded, as the
    // earlier stop tests show. The clear mark has to come before that upload begins.
    byText(s(), '点击停止录音').click()
    await clearMark()
    expect(fake.callsOf('recorder.stop')).toHaveLength(1)
    expect(uploads()).toEqual([])
    expect(shows(s(), '点击录音')).toBe(true)
  })

  it('closing the screen while recording stops the recorder and uploads nothing', async () => {
    await open()
    await tap(s(), '点击录音')
    // reLaunch throws the screen away instead of covering it. The recorder still has to be
    // released, but no field is left for the text, so nothing is uploaded.
    app.navigator.reLaunch('/pages/homepage/meiriyilian')
    await settle()
    expect(fake.callsOf('recorder.stop')).toHaveLength(1)
    expect(uploads()).toEqual([])
  })
})
