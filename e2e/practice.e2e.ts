/*
 * Walks through the practice, wrong-question, search, questionnaire and voice-search screens in a
 * browser against one started server. The cases mostly read the questions and sets from the
 * server's API first and derive from them what to tap and what the screen must show, so little
 * seeded content is written out here. Where a screen needs a past, such as wrong answers, the case
 * creates it through the API before opening the page. Voice search has a browser of its own,
 * because its microphone is set up by launch arguments.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import {
  api as kitApi,
  byText,
  closeBrowser,
  demoToken as kitDemoToken,
  findChromium,
  goBack,
  phoneWith,
  type RunningServer,
  shot,
  startServer,
  tap,
  toast,
  topPath,
  visible,
} from './harness.ts'

let server: RunningServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await closeBrowser()
  await server?.stop()
})

/**
 * A question as the API lists it. The helpers below turn its option and answer texts into keys to
 * tap.
 */
interface SeededQuestion {
  id: number
  /**
   * The cases pick options for types 1 to 3 and leave type 4 out wherever a wrong key is needed.
   */
  type: number
  title: string
  /**
   * JSON text holding a list of key and value pairs; an empty text is read as no options.
   */
  option: string
  /**
   * The right keys joined by commas. With options A to D and the answer 'A,C', wrongKey gives B,
   * the first key not among them.
   */
  answer: string
}

/**
 * Ties the harness call to this server. `server` is read at call time, so it works once beforeAll
 * has run. Without a token argument the call goes out with an empty one.
 */
const api = <T = any>(path: string, params: Record<string, unknown> = {}, token = '') =>
  kitApi<T>(server, path, params, token)
const demoToken = () => kitDemoToken(server)
/**
 * A null token opens the phone without a login.
 */
const loggedIn = (token: string | null) => phoneWith(token)

/**
 * Give the path without a query: topPath answers the bare route, so a path with `?` in it would
 * not match and the poll would time out.
 */
async function openScreen(page: Page, path: string): Promise<void> {
  await page.goto(`${server.url}#/${path}`)
  await expect.poll(() => topPath(page)).toBe(path)
}

const text = byText
/**
 * Reads the parameters behind the `?` in the hash, where the router keeps them; location.search
 * would not have them. Values come out as strings, '#/a?id=3' giving { id: '3' }, so the cases
 * compare with String(id). A hash without `?` gives an empty object.
 */
const query = (page: Page) =>
  page.evaluate(() => Object.fromEntries(new URLSearchParams(location.hash.split('?')[1] ?? '')))

const keysOf = (q: SeededQuestion) =>
  (JSON.parse(q.option || '[]') as { key: string; value: string }[]).map((o) => o.key)
/**
 * The `!` has no effect at run time: a key that isn't among the options makes this throw.
 */
const valueOf = (q: SeededQuestion, key: string) =>
  (JSON.parse(q.option || '[]') as { key: string; value: string }[]).find((o) => o.key === key)!.value
/** A key that makes the answer wrong. */
const wrongKey = (q: SeededQuestion) => keysOf(q).find((k) => !q.answer.split(',').includes(k))!

/** Waits until the pager has slid the question shown fully into place. */
async function pagerAtRest(page: Page): Promise<void> {
  // At rest the current page's left edge is at 0. A missing box counts as -1, so a page that isn't
  // laid out yet isn't taken for one at rest.
  await expect
    .poll(async () => Math.round((await visible(page, '.question-pager__page--current').boundingBox())?.x ?? -1))
    .toBe(0)
}

/** Waits until a dimmed layer has finished fading in. */
async function overlayAtRest(page: Page): Promise<void> {
  // The class is there only while a layer fades in, so the count is also 0 before the fade begins.
  // Wait for the layer's text first, as both callers do.
  await expect.poll(() => page.locator('.van-fade-enter-active').count()).toBe(0)
}

/** Taps the options of `keys` on the question shown, in that order. */
async function pickOnScreen(page: Page, q: SeededQuestion, keys: string[]): Promise<void> {
  // Limited to the pager's current page, so a neighbouring question with the same words isn't
  // tapped.
  const shown = visible(page, '.question-pager__page--current')
  for (const key of keys) {
    // Options are found by their wording, so the key is translated first.
    const words = valueOf(q, key)
    await shown.locator('[data-option]').filter({ hasText: words }).first().click()
  }
}

describe('practice', () => {
  it('a daily practice answered partly: its answer card counts the answers and marks the question shown', async () => {
    const token = await demoToken()
    const { page, close } = await loggedIn(token)
    const practices = (await api<{ id: number; title: string }[]>('mobile/everyday/index', {}, token)).data
    expect(practices.length).toBeGreaterThan(0)
    const practice = practices[0]
    const questions = (
      await api<{ list: SeededQuestion[] }>(
        'mobile/everyday/questionList',
        { everyday_id: practice.id, answer_type: 0 },
        token,
      )
    ).data.list
    const [first, second] = questions
    // Both questions get tapped answers, so they must have options; checking here fails with a
    // clear cause if the seeded order changes.
    expect([first.type, second.type].every((t) => t >= 1 && t <= 3)).toBe(true)

    await openScreen(page, 'pages/homepage/meiriyilian')
    await text(page, practice.title).waitFor()
    await shot(page, 'practice-daily', '1-list')
    await tap(page, practice.title)
    await expect.poll(() => topPath(page)).toBe('pages/course/begindati')
    // The whole query is compared, so an extra parameter fails as well as a missing one.
    expect(await query(page)).toEqual({ everyday_id: String(practice.id), type: '2' })
    await text(page, `1/${questions.length}`).waitFor()

    // The first question gets its full set of right keys and the second a single wrong one, which
    // gives the card one right and one wrong answer to show.
    await pickOnScreen(page, first, first.answer.split(','))
    await tap(page, '下一题')
    await text(page, `2/${questions.length}`).waitFor()
    await pickOnScreen(page, second, [wrongKey(second)])
    await tap(page, '下一题')
    await text(page, `3/${questions.length}`).waitFor()
    await pagerAtRest(page)
    await shot(page, 'practice-daily', '2-third-question')
    // Both picks have reached the server before the card asks for its tally.
    await expect
      .poll(async () => {
        // Saving an answer isn't awaited by the taps, so the server's own tally is polled until 1
        // right and 1 wrong make 2.
        const sheet = (await api('mobile/everyday/answerSheet', { everyday_id: practice.id }, token)).data
        return Number(sheet.right_count) + Number(sheet.wrong_count)
      })
      .toBe(2)

    await tap(page, `3/${questions.length}`)
    await expect.poll(() => topPath(page)).toBe('pages/course/meiridatika')
    expect(await query(page)).toEqual({ everyday_id: String(practice.id), question_id: String(questions[2].id) })
    const figure = (name: string) => visible(page, `[data-test="${name}"]`).innerText()
    // The figures below are read once without polling, so the card has to be on the screen first.
    await visible(page, '[data-test="total"]').waitFor()
    expect(await figure('total')).toBe(String(questions.length))
    // The third question was shown but not answered, so it counts as open: with 10 questions the
    // figures are 1, 1 and 8.
    expect([await figure('right-count'), await figure('wrong-count'), await figure('no-count')]).toEqual([
      '1',
      '1',
      String(questions.length - 2),
    ])
    const cells = visible(page, '.sheet-grid__cells button')
    expect(await cells.count()).toBe(questions.length)
    const states = await cells.evaluateAll((els) =>
      els.map((el) => [el.textContent?.trim(), el.getAttribute('data-state')]),
    )
    // The unanswered question that was on the screen is marked current, while the next one is
    // none. The slice needs at least four questions in the practice.
    expect(states.slice(0, 4)).toEqual([
      ['1', 'right'],
      ['2', 'wrong'],
      ['3', 'current'],
      ['4', 'none'],
    ])
    await shot(page, 'practice-daily', '3-answer-card')

    // Back on the practice screen the third question is still the one shown.
    await goBack(page, 'pages/course/begindati')
    await text(page, `3/${questions.length}`).waitFor()

    // A cell opens its question with the analysis open, titled "详情".
    await tap(page, `3/${questions.length}`)
    await expect.poll(() => topPath(page)).toBe('pages/course/meiridatika')
    // nth counts from 0, so this is question 2, the one answered wrongly.
    await cells.nth(1).click()
    await expect.poll(() => topPath(page)).toBe('pages/homepage/soutidetail')
    await text(page, '取消查看').waitFor()
    await expect.poll(() => visible(page, '.k-titlebar__title').innerText()).toBe('详情')
    expect(await visible(page, '[data-test="my-answer"]').innerText()).toBe(wrongKey(second))
    await shot(page, 'practice-daily', '4-cell-detail')
    await close()
  })

  it('the wrong-question list after some wrong answers opens each kind of set with "错题"', async () => {
    const token = await demoToken()
    // Wrong answers in a daily practice (its questions come from the bank) and in the bought secret paper.
    const practices = (await api<{ id: number }[]>('mobile/everyday/index', {}, token)).data
    // Takes the last practice, while the answer-card case works in the first.
    const daily = (
      await api<{ list: SeededQuestion[] }>(
        'mobile/everyday/questionList',
        { everyday_id: practices.at(-1)!.id, answer_type: 0 },
        token,
      )
    ).data.list
    const wrongOnes: SeededQuestion[] = [daily[0], daily[1]]
    // The demo person owns the first seeded secret paper; papers not bought are refused.
    for (const secret_id of [1, 2, 3]) {
      const reply = await api<{ list: SeededQuestion[] }>(
        'mobile/secret/questionList',
        { secret_id, answer_type: 0 },
        token,
      )
      // The code is tested before the list is touched, since a refused paper need not carry one.
      // One question from one owned paper is enough.
      if (reply.code == 1 && reply.data.list[0]) {
        wrongOnes.push(reply.data.list[0])
        break
      }
    }
    // And in the first mock paper and the first past paper, handed in: a sitting's answers are judged
    // only then. Its list carries no answers; the answer panel's call gives the one asked for.
    const sittings: [area: string, params: Record<string, number>][] = []
    // The area is the path segment and the second word the parameter that carries the paper's id;
    // both areas go through the same calls.
    for (const [area, idName] of [
      ['simulation', 'simulation_id'],
      ['old', 'old_id'],
    ] as const) {
      const paper = (await api<{ list: { id: number }[] }>(`mobile/${area}/index`, {}, token)).data.list[0]
      const list = (
        await api<{ list: SeededQuestion[] }>(
          `mobile/${area}/questionList`,
          { [idName]: paper.id, answer_type: 0 },
          token,
        )
      ).data.list
      const q = list.find((q) => q.type !== 4)!
      const { answer } = (await api<{ answer: string }>('mobile/almighty/analysis', { question_id: q.id }, token)).data
      // The copy carries the answer fetched separately; without it wrongKey could not tell a wrong
      // key from a right one.
      wrongOnes.push({ ...q, answer })
      sittings.push([area, { [idName]: paper.id }])
    }
    // The daily and secret questions were taken without looking at their type, so type 4 is
    // dropped here, before wrongKey needs options.
    for (const q of wrongOnes.filter((q) => q.type !== 4)) {
      expect((await api('mobile/almighty/answer', { question_id: q.id, answer: wrongKey(q) }, token)).code).toBe(1)
    }
    // Handing in must follow the answers above, or the two papers would add nothing to the
    // wrong-question list.
    for (const [area, params] of sittings) expect((await api(`mobile/${area}/submit`, params, token)).code).toBe(1)
    const sets = (
      await api<{ list: { id: number; type: number; title: string; dan: number; duo: number; pan: number }[] }>(
        'mobile/almighty/wrongQuestion',
        { question_id: '' },
        token,
      )
    ).data.list
    const kinds = new Set(sets.map((s) => Number(s.type)))
    // Checks that the preparation produced all five kinds; otherwise the loop below would pass
    // without having opened one of them.
    expect([...kinds].sort()).toEqual([1, 2, 3, 4, 5])

    const { page, close } = await loggedIn(token)
    await openScreen(page, 'pages/homepage/cuotixunlian')
    await visible(page, '[data-test="wrong-set"]').first().waitFor()
    await shot(page, 'practice-wrong', '1-list')
    const rows = visible(page, '[data-test="wrong-set"]')
    expect(await rows.count()).toBe(sets.length)

    // Gives, for a set's kind, the route and exact query its row must open. Kind 1 ignores the id,
    // since its address names no paper or practice. Kinds 2 and 3 share a screen and differ in the
    // id's name and in type.
    const expected: Record<number, (id: number) => [string, Record<string, string>]> = {
      1: () => ['pages/course/begindati', { answer_type: '3', question_type: '0', type: '1' }],
      2: (id) => ['pages/homepage/monishitidetail', { simulation_id: String(id), type: '1', answer_type: '3' }],
      3: (id) => ['pages/homepage/monishitidetail', { old_id: String(id), type: '2', answer_type: '3' }],
      4: (id) => ['pages/course/begindati', { everyday_id: String(id), type: '2', answer_type: '3' }],
      5: (id) => ['pages/course/begindati', { type: '3', secret_id: String(id), answer_type: '3' }],
    }
    for (const [index, set] of sets.entries()) {
      // Rows are matched to sets by position, so the screen has to keep the server's order. The
      // locator finds the row again after each return to the list.
      const row = rows.nth(index)
      expect(await row.innerText()).toContain(`单选题：${set.dan}`)
      const [path, params] = expected[Number(set.type)]!(set.id)
      await row.click()
      await expect.poll(() => topPath(page)).toBe(path)
      expect(await query(page)).toEqual(params)
      // Kind 1 and the paper screens are left out of the count. For the others the three type
      // counts add up to the total: 1, 1 and 0 must show 1/2.
      if (path === 'pages/course/begindati' && Number(set.type) !== 1) {
        // Only the wrong questions of the set come back.
        await text(page, `1/${Number(set.dan) + Number(set.duo) + Number(set.pan)}`).waitFor()
      }
      await shot(page, 'practice-wrong', `2-kind-${set.type}`)
      await goBack(page, 'pages/homepage/cuotixunlian')
    }
    await close()
  })

  it('without a login the wrong-question list asks to log in and stays empty after "暂不登录"', async () => {
    const { page, close } = await loggedIn(null)
    await openScreen(page, 'pages/homepage/cuotixunlian')
    await text(page, '登录账号后可享受此功能').waitFor()
    await overlayAtRest(page)
    await shot(page, 'practice-wrong', '3-login-dialog')
    await tap(page, '暂不登录')
    await expect.poll(() => text(page, '登录账号后可享受此功能').count()).toBe(0)
    // count() answers at once, so it is asked after the dialog has gone.
    expect(await visible(page, '[data-test="wrong-set"]').count()).toBe(0)
    await close()
  })

  it('a keyword search finds a seeded question and its detail shows "我的答案"', async () => {
    const token = await demoToken()
    const practices = (await api<{ id: number }[]>('mobile/everyday/index', {}, token)).data
    const list = (
      await api<{ list: SeededQuestion[] }>(
        'mobile/everyday/questionList',
        { everyday_id: practices[1]!.id, answer_type: 0 },
        token,
      )
    ).data.list
    const target = list.find((q) => q.type === 1)!
    const mine = wrongKey(target)
    // Answered through the API beforehand, so that the detail screen has an answer of the user's
    // to show.
    expect((await api('mobile/almighty/answer', { question_id: target.id, answer: mine }, token)).code).toBe(1)
    // Long enough to single the question out of the first page of results.
    const keyword = target.title.slice(0, 16)

    const { page, close } = await loggedIn(token)
    await openScreen(page, 'pages/homepage/souti')
    await text(page, '点击录音').waitFor()
    await shot(page, 'practice-search', '1-voice-box')
    await tap(page, '搜索')
    await toast(page, '请输入搜索关键词').waitFor()
    // Waits for the hint to disappear before going on, so it isn't still showing over the search
    // that follows.
    await expect.poll(() => toast(page, '请输入搜索关键词').count(), { timeout: 3000 }).toBe(0)
    await visible(page, 'input[placeholder="请输入搜索内容"]').fill(keyword)
    await tap(page, '搜索')
    // Sixteen characters may fit several questions, so the result is chosen by its full title.
    const block = visible(page, '[data-test="result"]').filter({ hasText: target.title })
    await block.first().waitFor()
    await shot(page, 'practice-search', '2-results')
    await block.first().click()
    await expect.poll(() => topPath(page)).toBe('pages/homepage/soutidetail')
    expect(await query(page)).toEqual({ question_id: String(target.id) })
    await text(page, target.title).waitFor()
    // From a search result the analysis starts closed and has to be opened, unlike the answer
    // card's cell, which opens it directly.
    await tap(page, '查看解析')
    await text(page, '我的答案').waitFor()
    expect(await visible(page, '[data-test="my-answer"]').innerText()).toBe(mine)
    expect(await visible(page, '[data-test="right-answer"]').innerText()).toBe(target.answer)
    await shot(page, 'practice-search', '3-detail')

    // A search that finds nothing, then the clear mark brings the voice box back.
    await goBack(page, 'pages/homepage/souti')
    await visible(page, 'input[placeholder="请输入搜索内容"]').fill('这句话不会出现在任何题目里')
    await tap(page, '搜索')
    await text(page, '暂无数据').waitFor()
    await visible(page, '[aria-label="清除"]').click()
    await text(page, '点击录音').waitFor()
    await close()
  })

  it('the questionnaire is submitted after login and thanks the user', async () => {
    const token = await demoToken()
    const survey = (
      await api<{ list: { id: number; type: number; title: string; option?: { key: string; value: string }[] }[] }>(
        'mobile/questionnaire/questionList',
        {},
        token,
      )
    ).data.list
    // Makes sure the survey holds the four types, so the loop below tries both the text field and
    // the option taps.
    expect(new Set(survey.map((q) => Number(q.type)))).toEqual(new Set([1, 2, 3, 4]))

    const { page, close } = await loggedIn(token)
    await openScreen(page, 'pages/homepage/questionnaire')
    await text(page, '提交问卷').waitFor()
    const blocks = visible(page, '[data-test="survey-question"]')
    expect(await blocks.count()).toBe(survey.length)
    for (const [index, q] of survey.entries()) {
      const block = blocks.nth(index)
      if (Number(q.type) === 4) {
        await block.locator('textarea').fill('希望多一些案例分析题')
        continue
      }
      // Type 2 accepts several options and gets two; the remaining types get one.
      const picks = Number(q.type) === 2 ? q.option!.slice(0, 2) : q.option!.slice(0, 1)
      // The label is the key, a dot and the value, as in 'A.Yes'. It is matched exactly, so an
      // option whose text merely contains another's isn't tapped.
      for (const o of picks) await block.getByText(`${o.key}.${o.value}`, { exact: true }).click()
    }
    await shot(page, 'practice-questionnaire', '1-answered')
    await tap(page, '提交问卷')
    await text(page, '提交成功，非常感谢您的参与').waitFor()
    await text(page, '祝您生活愉快，事业有成！').waitFor()
    await overlayAtRest(page)
    await shot(page, 'practice-questionnaire', '2-thanks')
    await tap(page, '确定')
    await expect.poll(() => topPath(page)).toBe('pages/homepage/homepage')
    await close()
  })
})

describe('voice search in a browser with a microphone', () => {
  // Launched for this group and closed by it. The sandbox is switched off for the root user, under
  // whom Chromium won't start with it; where getuid doesn't exist, the comparison leaves it on.
  let browser: Browser
  beforeAll(async () => {
    // Chromium's own test microphone: a steady tone, no permission prompt.
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--headless', '--disable-gpu', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
      chromiumSandbox: process.getuid?.() !== 0,
    })
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('records, counts down from 10, uploads the recording and asks for its text', async () => {
    const token = await demoToken()
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    // Granted for the server's origin before a page exists, so the recording can start without a
    // question to the user.
    await context.grantPermissions(['microphone'], { origin: server.url })
    // The token is turned into JSON out here, and the script stores it as given before the app's
    // own code runs.
    await context.addInitScript((stored) => {
      localStorage.setItem('xieyi', 'true')
      localStorage.setItem('torvaneToken', stored)
    }, JSON.stringify(token))
    const page = await context.newPage()
    // What the server answered to the upload, and what the screen then asked to recognise.
    const stored: Promise<{ code: number; data: { yuan: string; dai: string } }>[] = []
    const recognitions: unknown[] = []
    // The listeners are set before the first tap, so no call is missed. What is pushed is the
    // promise of the parsed body: the list's length counts uploads at once, and the content is
    // awaited later.
    page.on('response', (res) => {
      if (res.url().endsWith('api/common/upload')) stored.push(res.json())
    })
    // The reply to the recognition request may come well after the request on a busy machine.
    const recognised = page.waitForResponse((res) => res.url().includes('mobile/almighty/getText'), { timeout: 30000 })
    page.on('request', (req) => {
      if (req.url().includes('mobile/almighty/getText')) recognitions.push(req.postDataJSON())
    })
    await openScreen(page, 'pages/homepage/souti')
    await tap(page, '点击录音')
    await text(page, '点击停止录音').waitFor()
    // The recording is stopped only after the countdown has appeared, which is given up to 15
    // seconds.
    await text(page, '10').waitFor({ timeout: 15000 })
    await shot(page, 'practice-search', '4-recording-count')
    await tap(page, '点击停止录音')
    // Recognition is asked for with the uploaded file's name, so once this request is seen the
    // upload has been answered.
    await expect.poll(() => recognitions.length, { timeout: 15000 }).toBe(1)
    // The server took the browser's recording as audio (it refuses other kinds under "audio").
    expect(stored).toHaveLength(1)
    const upload = await stored[0]
    expect(upload.code).toBe(1)
    expect(upload.data.yuan).toMatch(/\.(webm|ogg|m4a|mp4|aac)$/)
    // The screen must pass on the name from `yuan` exactly; `dai` is the address from which the
    // file can be fetched.
    expect(recognitions).toEqual([{ filename: upload.data.yuan }])
    const file = await fetch(upload.data.dai)
    expect(file.ok).toBe(true)
    // An address that answers well but delivers next to nothing must fail, so the size is checked
    // too.
    expect((await file.arrayBuffer()).byteLength).toBeGreaterThan(1000)
    // Recognised: the first sentence goes into the field; refused (no engine set up): "识别失败".
    const answer = (await (await recognised).json()) as { code: number; data: { text: string } | null }
    // Either outcome is accepted, as it depends on the server's set-up; the screen has to match
    // the reply that came.
    if (answer.code == 1) {
      // Cuts at the first full stop: '甲。乙。' gives '甲', and a text without one stays whole.
      const sentence = answer.data!.text.split('。')[0]
      await expect.poll(() => visible(page, 'input[placeholder="请输入搜索内容"]').inputValue()).toBe(sentence)
    } else {
      await toast(page, '识别失败').waitFor()
    }
    // Whichever way recognition ended, the loading mark must go away.
    await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0)
    await shot(page, 'practice-search', '5-after-recognition')
    await context.close()
  })
})
