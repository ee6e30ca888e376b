/*
 * Checks how the timed paper screen loads, counts down and takes a break, with fake timers in
 * place of real seconds. The `time` of the question list starts the countdown, which is drawn in
 * exam mode only but hands the paper in at zero in the other modes too, without a confirmation. A
 * break sends a pause request and a resume request, and the time in the resume reply is where the
 * clock goes on. Each test calls `open` first and then moves time with `wait`.
 */
import { describe, expect, it } from 'vitest'
import { deferred, ok, refused, settle, shows, tap, wait, type Routes } from '@/testing'
import { examScreen, MOCK, PAST, paper } from './monikoashi.testing'

const screen = examScreen()
const { open, s, clock, submits } = screen

describe('loading', () => {
  // `mode` is taken from `type`. `answer_type` is sent even when the query lacks it, then as an
  // empty string.
  it.each([
    [
      'a mock paper',
      { ...MOCK, type: 1 },
      'mobile/simulation/questionList',
      { simulation_id: '4', answer_type: '', mode: '1' },
    ],
    [
      'a mock paper of wrong questions',
      { ...MOCK, type: 1, answer_type: 3 },
      'mobile/simulation/questionList',
      { simulation_id: '4', answer_type: '3', mode: '1' },
    ],
    ['a past paper', { ...PAST, type: 2 }, 'mobile/old/questionList', { answer_type: '', old_id: '9', mode: '2' }],
  ])('%s asks for its questions', async (_name, query, path, params) => {
    await open(query)
    expect(screen.api.sent).toEqual([{ path, method: 'GET', params }])
    expect(s().text()).toContain('单选题')
    expect(s().text()).toContain('1/3')
  })

  // `type` decides the parts: 1 brings the analysis button, 2 the clock and the break button.
  // Without it there is neither, and the title is empty.
  it.each([
    ['practice', 1, '练习模式', { clock: false, panel: true, rest: false }],
    ['exam', 2, '考试模式', { clock: true, panel: false, rest: true }],
    ['a restart without mode', undefined, '', { clock: false, panel: false, rest: false }],
  ])('%s mode', async (_name, type, title, parts) => {
    // With no mode the key is left out of the query altogether instead of being passed as
    // undefined.
    await open(type === undefined ? MOCK : { ...MOCK, type })
    await wait(1000)
    expect(s().get('.exam__title').text()).toBe(title)
    expect({ clock: clock().exists(), panel: shows(s(), '查看解析'), rest: shows(s(), '休息一下') }).toEqual(parts)
    expect(shows(s(), '交卷')).toBe(true)
    expect(shows(s(), '收藏')).toBe(true)
    // Joined by "or", so a single false means that not one of the three is on the screen.
    expect(shows(s(), '笔记') || shows(s(), '分享') || shows(s(), '纠错')).toBe(false)
  })

  it('a refused list leaves an empty screen, says nothing and runs no clock', async () => {
    await open({ ...MOCK, type: 2 }, { 'mobile/simulation/questionList': refused('试卷不存在') })
    // A refused list brings no time. Were the missing time taken as zero, a hand-in would go out
    // within these ten seconds.
    await wait(10_000)
    expect(screen.fake.toasts).toEqual([])
    expect(shows(s(), '交卷')).toBe(false)
    expect(submits()).toEqual([])
  })

  it('an empty paper shows the counter 1/0 and the toolbar and still goes in at zero', async () => {
    await open({ ...MOCK, type: 2 }, { 'mobile/simulation/questionList': paper(2, []) })
    // The counter shows the position first, which starts at 1 even when there are no questions.
    expect(s().get('[data-test="counter"]').text()).toBe('1/0')
    expect(shows(s(), '交卷')).toBe(true)
    expect(shows(s(), '收藏')).toBe(false)
    await wait(2000)
    expect(submits()).toHaveLength(1)
    // With no question to name, the url still has both keys: `questype` is 4 and `question_id` is
    // left blank.
    expect(screen.app.top().url).toBe(
      'pages/course/monidatika?simulation_id=4&type=2&simulation_result_id=31&questype=4&question_id=&typekind=1',
    )
  })
})

describe('the clock', () => {
  it('with 3 s shows 00:00:03, 00:00:02, then goes in once at 00:00:00', async () => {
    const reply = deferred()
    await open(
      { ...MOCK, type: 2 },
      { 'mobile/simulation/questionList': paper(3), 'mobile/simulation/submit': reply.route },
    )
    // Nothing is drawn before the first tick.
    expect(clock().text()).toBe('')
    const seen: string[] = []
    for (let i = 0; i < 3; i++) {
      await wait(1000)
      seen.push(clock().text())
    }
    // A tick shows the time left before it takes its second off, so the first one still reads 3.
    // The tick that uses up the last second shows 00:00:00 at once, which is why 00:00:01 does not
    // appear.
    expect(seen).toEqual(['00:00:03', '00:00:02', '00:00:00'])
    expect(submits()).toHaveLength(1)
    // The submit reply is still pending here, so ticks after zero would be able to send the paper
    // again.
    await wait(5000)
    expect(submits()).toHaveLength(1)
    reply.answer(ok({ simulation_result_id: 31 }))
    await settle()
    expect(screen.app.top().path).toBe('pages/course/monidatika')
  })

  it.each([0, -12])('with %i s left the paper goes in at the first tick', async (time) => {
    await open({ ...MOCK, type: 2 }, { 'mobile/simulation/questionList': paper(time) })
    // 999 ms and then 1 ms enclose the first tick. A paper whose time is already up, even below
    // zero, is not handed in while loading.
    await wait(999)
    expect(submits()).toEqual([])
    await wait(1)
    expect(submits()).toHaveLength(1)
  })

  it('one day and 1:01:01 first reads 01:01:01', async () => {
    // Whole days are dropped from the reading: of 90061 s the 86400 go, and 3661 s are 1 h, 1 min
    // and 1 s.
    await open({ ...MOCK, type: 2 }, { 'mobile/simulation/questionList': paper(86400 + 3661) })
    await wait(1000)
    expect(clock().text()).toBe('01:01:01')
    await wait(1000)
    expect(clock().text()).toBe('01:01:00')
  })

  it.each([
    ['practice mode', 1],
    ['a restart without mode', undefined],
  ])('in %s the clock is not shown but still hands the paper in at zero', async (_name, type) => {
    // The spread adds `type` only when there is one; the request below then has an empty `mode`
    // for a restart.
    await open({ ...PAST, ...(type ? { type } : {}) }, { 'mobile/old/questionList': paper(2) })
    expect(clock().exists()).toBe(false)
    await wait(2000)
    expect(screen.api.to('mobile/old/submit')).toEqual([
      { path: 'mobile/old/submit', method: 'GET', params: { old_id: '9', mode: type ? String(type) : '' } },
    ])
    expect(screen.app.top().path).toBe('pages/course/monidatika')
  })

  it('keeps real time while the app is in the background', async () => {
    await open({ ...MOCK, type: 2 }, { 'mobile/simulation/questionList': paper(600) })
    await wait(2000)
    expect(clock().text()).toBe('00:09:59')
    screen.app.navigator.appHide()
    await wait(60_000)
    screen.app.navigator.appShow()
    await settle()
    // 599 s were on the clock, and the 60 s in the background leave 539, which is 00:08:59. The
    // reading is right on return, before another tick has passed.
    expect(clock().text()).toBe('00:08:59')
    await wait(1000)
    expect(clock().text()).toBe('00:08:58')
  })

  it('runs out in the background and hands the paper in once on return', async () => {
    await open({ ...MOCK, type: 2 }, { 'mobile/simulation/questionList': paper(30) })
    screen.app.navigator.appHide()
    await wait(120_000)
    // The 30 s are long over, but nothing is sent while the app is hidden; the hand-in waits for
    // the return.
    expect(submits()).toEqual([])
    screen.app.navigator.appShow()
    await settle()
    expect(submits()).toHaveLength(1)
  })
})

describe('the break', () => {
  it('"休息一下" stops the clock for as long as it lasts; "继续考试" goes on from where it stopped', async () => {
    await open({ ...MOCK, type: 2 }, { 'mobile/simulation/questionList': paper(300) })
    await wait(3000)
    // Three ticks have passed. The first shows the full 300 s, so the third shows 298.
    expect(clock().text()).toBe('00:04:58')
    await tap(s(), '休息一下')
    const dialog = s().get('[data-test="break"]')
    expect(dialog.text()).toContain('休息一下')
    // The dimmed layer does not close it.
    await dialog.trigger('click')
    // Ten minutes are twice the length of the paper, so a clock that ran on would have handed it
    // in.
    await wait(600_000)
    expect(shows(s(), '继续考试')).toBe(true)
    expect(clock().text()).toBe('00:04:58')
    expect(submits()).toEqual([])
    await tap(s(), '继续考试')
    expect(shows(s(), '继续考试')).toBe(false)
    await wait(1000)
    // The harness answers the resume with 297 s, and the first tick afterwards shows that time in
    // full.
    expect(clock().text()).toBe('00:04:57')
  })

  // The server's clock stood still during the breaks, as the screen's did.
  const heldAt = (time: number): Routes => ({
    'mobile/simulation/questionList': paper(300),
    'mobile/simulation/pause': ok({ time }),
    'mobile/simulation/resume': ok({ time }),
  })

  it('one countdown only: breaks and resumes never make the clock run faster', async () => {
    // One second has gone when the breaks begin, so the server holds 299 s, and each resume
    // returns the same.
    await open({ ...MOCK, type: 2 }, heldAt(299))
    await wait(1000)
    for (let i = 0; i < 3; i++) {
      await tap(s(), '休息一下')
      await tap(s(), '继续考试')
    }
    // Four readings a second apart must fall by one each. A countdown left over from an earlier
    // break would make them fall faster.
    const readings: string[] = []
    for (let i = 0; i < 4; i++) {
      await wait(1000)
      readings.push(clock().text())
    }
    expect(readings).toEqual(['00:04:59', '00:04:58', '00:04:57', '00:04:56'])
  })

  it('tells the server of the break and its end, and the clock goes on from the server’s time', async () => {
    const resume = deferred()
    await open(
      { ...MOCK, type: 2 },
      { 'mobile/simulation/questionList': paper(300), 'mobile/simulation/resume': resume.route },
    )
    await wait(3000)
    await tap(s(), '休息一下')
    expect(screen.api.to('mobile/simulation/pause')).toEqual([
      { path: 'mobile/simulation/pause', method: 'GET', params: { simulation_id: '4', mode: '2' } },
    ])
    // An hour, far beyond the 300 s of the paper, must cost nothing during a break.
    await wait(3_600_000)
    await tap(s(), '继续考试')
    // Until the server has ended the break, the dialog stays and the clock stands.
    await wait(2000)
    expect([shows(s(), '继续考试'), clock().text()]).toEqual([true, '00:04:58'])
    resume.answer(ok({ time: 250 }))
    await settle()
    expect(shows(s(), '继续考试')).toBe(false)
    await wait(1000)
    // 250 s are 4 min 10 s. The screen held 00:04:58, so this reading can only come from the
    // server's reply.
    expect(clock().text()).toBe('00:04:10')
  })

  // If the pause is refused there is no break: the clock runs on from 00:04:58 to 00:04:57. If the
  // resume is refused the break goes on: the dialog stays and 00:04:58 stands.
  it.each([
    ['the pause', { 'mobile/simulation/pause': refused('网络出错') }, false, '00:04:57'],
    ['the end of the break', { 'mobile/simulation/resume': refused('网络出错') }, true, '00:04:58'],
  ])('a refused %s is said, and the clock follows the server', async (_name, routes, onBreak, reading) => {
    await open({ ...MOCK, type: 2 }, { 'mobile/simulation/questionList': paper(300), ...routes })
    await wait(3000)
    await tap(s(), '休息一下')
    // After a refused pause there is no dialog, hence no button to tap.
    if (onBreak) await tap(s(), '继续考试')
    expect(screen.fake.lastToast()?.title).toBe('网络出错')
    expect(shows(s(), '继续考试')).toBe(onBreak)
    await wait(1000)
    expect(clock().text()).toBe(reading)
  })

  it('the system back during a break continues the exam', async () => {
    await open({ ...MOCK, type: 2 }, heldAt(299))
    await wait(1000)
    await tap(s(), '休息一下')
    // The back press acts like "继续考试": the dialog closes, the paper stays, and the clock goes on
    // from the 299 s of the resume reply.
    screen.app.navigator.backPress()
    await settle()
    expect(screen.app.top().path).toBe('pages/course/monikoashi')
    expect(shows(s(), '继续考试')).toBe(false)
    await wait(1000)
    expect(clock().text()).toBe('00:04:59')
  })
})
