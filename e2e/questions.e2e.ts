/*
 * Drives the question-bank practice flow in a browser page against a started server, checking both
 * what the screen shows and what it sends. One server and one login token are shared, and both are
 * set before the test runs. Inside the test, listeners record answer posts, error reports and
 * question lists as they cross the network, and the first recorded list supplies the questions
 * that later steps pick from. Small helpers turn a question's stored keys into taps and read the
 * selection back. The steps build on each other: the wrong-set check at the end depends on the
 * answers given earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  apiData,
  byText,
  closeBrowser,
  demoToken,
  phone,
  shot,
  startServer,
  tap,
  topPath,
  visible,
  type RunningServer,
} from './harness.ts'

/**
 * option holds JSON text for a list of key and value pairs, and answer holds the right keys joined
 * by commas, such as 'B,D'. The steps below rely on type 1 for single choice, 2 for multiple
 * choice and 3 for true or false.
 */
interface ListedQuestion {
  id: number
  type: number
  title: string
  option: string
  answer: string
  is_collect: number
}

let server: RunningServer
let token = ''
beforeAll(async () => {
  server = await startServer()
  token = await demoToken(server)
})
afterAll(async () => {
  await closeBrowser()
  // server is still unset when startServer rejects, so the optional call keeps this teardown from
  // adding an error of its own.
  await server?.stop()
})

/**
 * server and token are read when api is called, not when it is defined, so it must not run before
 * beforeAll has finished. It bypasses the page, which lets the test compare the screen with what
 * the server holds.
 */
const api = <T = any>(path: string, params: Record<string, string | number> = {}) =>
  apiData<T>(server, path, params, token)
const text = byText
/**
 * The match is exact because '取消收藏成功' contains '收藏成功': a substring match would take the uncollect
 * message for the collect one.
 */
const toast = (page: Page, words: string) => visible(page, '.van-toast').getByText(words, { exact: true })
const counter = (page: Page) => visible(page, '.begindati__counter').innerText()
const shown = (page: Page) => visible(page, '.question-pager__page--current')

const optionsOf = (q: ListedQuestion) => JSON.parse(q.option || '[]') as { key: string; value: string }[]
/**
 * Splitting an empty string gives [''], so the filter is what makes an empty answer yield no keys.
 * 'B,D' becomes ['B', 'D'].
 */
const keysOf = (answer: string) => answer.split(',').filter(Boolean)
const rightKeys = (q: ListedQuestion) => keysOf(q.answer)
/**
 * Takes the first option in list order whose key is not a right one: options A to D with answer
 * 'A' give 'B'. At least one wrong option must exist, or reading .key throws.
 */
const wrongKey = (q: ListedQuestion) => optionsOf(q).find((o) => !rightKeys(q).includes(o.key))!.key
/** Judged as a set of keys, the way the server judges choice questions. */
const isRight = (q: ListedQuestion, answer: string) =>
  keysOf(answer).length === rightKeys(q).length && keysOf(answer).every((k) => rightKeys(q).includes(k))

/** Taps the option of `key` on the question shown (true or false shows only the option texts). */
async function pick(page: Page, q: ListedQuestion, key: string): Promise<void> {
  // The key is turned into its option text first, and the click is limited to the current pager
  // page. hasText is a substring match, and first() takes the earliest hit in page order.
  const value = optionsOf(q).find((o) => o.key === key)!.value
  await shown(page).locator('[data-option]').filter({ hasText: value }).first().click()
}

/** The keys marked selected on the question shown, in option order. */
async function selectedKeys(page: Page, q: ListedQuestion): Promise<string[]> {
  // evaluateAll reads the elements as they are at that moment, without waiting for any to appear,
  // so the question has to be on screen already.
  const pressed = await shown(page)
    .locator('[data-option]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-checked') === 'true'))
  // The flags are matched to keys by position, which holds as long as the page renders the options
  // in the order of the option JSON.
  return optionsOf(q)
    .filter((_, i) => pressed[i])
    .map((o) => o.key)
}

/** A finger swipe across the pager: 'left' shows the next question, 'right' the one before. */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const box = (await visible(page, '.question-pager').boundingBox())!
  const y = box.y + box.height / 2
  // The numbers are shares of the pager's width. On a 400 px wide pager a left swipe runs from 340
  // px to 80 px, and a right swipe from 60 px to 320 px.
  const [from, to] = direction === 'left' ? [0.85, 0.2] : [0.15, 0.8]
  // Playwright's own touchscreen offers a tap but no drag, so the touch events go through a
  // DevTools protocol session, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const at = (share: number) => [{ x: box.x + box.width * share, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) })
  // Ten even steps make a drag instead of one jump. For a left swipe the first move lands at 0.85
  // - 0.065 = 0.785 of the width and the tenth at 0.2.
  for (let step = 1; step <= 10; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + ((to - from) * step) / 10) })
  // The protocol wants an empty point list on touchEnd, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  await settled(page)
}

/** Waits until the page shown sits square in the pager (its slide has ended). */
async function settled(page: Page): Promise<void> {
  // Both boxes are measured again on each poll, so the difference follows the slide. A page still
  // 200 px to the right of the pager's edge gives 200 and the wait goes on.
  await expect
    .poll(async () => {
      const pager = (await visible(page, '.question-pager').boundingBox())!
      const current = (await shown(page).boundingBox())!
      return Math.round(current.x - pager.x)
    })
    .toBe(0)
}

describe('question-bank practice', () => {
  it('answers a single, a multiple and a true/false question, uses the tools, and the wrong set holds the wrong ones', async () => {
    const categories = (await api<{ list: { id: number; name: string }[] }>('mobile/almighty/index')).list
    const category = categories[0]
    // The demo person's seeded practice left some wrong ones in this category: they stay in the set
    // (answered right or not) until remembered past the exam.
    const before = new Set(
      (
        await api<{ list: { id: number }[] }>('mobile/almighty/questionList', {
          category_id: category.id,
          answer_type: 3,
          question_type: 0,
        })
      ).list.map((q) => q.id),
    )

    const { context, page } = await phone()
    // The script has to be registered before the first goto, because it then runs ahead of the
    // app's own code on each page load. The token is stored as JSON, so it sits in quotes.
    await context.addInitScript((t) => {
      localStorage.setItem('xieyi', 'true')
      localStorage.setItem('torvaneToken', JSON.stringify(t))
    }, token)
    // These arrays fill in the background while the page is driven, so the steps below poll them
    // or check them after a visible effect. The listeners are attached before the first navigation
    // so that no early request is missed.
    const posts: { question_id: string; answer: string }[] = []
    const reports: Record<string, string>[] = []
    const lists: { query: Record<string, string>; list: ListedQuestion[] }[] = []
    page.on('request', (req) => {
      const url = new URL(req.url())
      if (url.pathname.endsWith('/mobile/almighty/answer'))
        posts.push({ question_id: url.searchParams.get('question_id')!, answer: url.searchParams.get('answer')! })
      if (url.pathname.endsWith('/mobile/almighty/wrong')) reports.push(Object.fromEntries(url.searchParams))
    })
    // The entry is pushed after the body has been read, a little later than the response itself.
    // That is why the test waits for lists.length before it reads an entry.
    page.on('response', async (res) => {
      const url = new URL(res.url())
      if (!url.pathname.endsWith('/mobile/almighty/questionList')) return
      lists.push({ query: Object.fromEntries(url.searchParams), list: (await res.json()).data.list })
    })
    // Ids arrive as text in the query string, hence String(q.id). The answers come back in the
    // order they were sent, repeats included.
    const postsFor = (q: ListedQuestion) => posts.filter((p) => p.question_id === String(q.id)).map((p) => p.answer)

    // Home → the question-bank entry → the first category → "全部" / "全部".
    await page.goto(server.url + '#/pages/homepage/homepage')
    await visible(page, '[data-test=practice]').first().waitFor()
    await shot(page, 'questions', '1-home')
    await visible(page, '[data-test=practice]').first().click()
    await expect.poll(() => topPath(page)).toBe('pages/homepage/tixingfenlei')
    await expect.poll(() => visible(page, '.tixingfenlei__name').allInnerTexts()).toEqual(categories.map((c) => c.name))
    await shot(page, 'questions', '2-categories')
    await tap(page, category.name)
    await expect.poll(() => topPath(page)).toBe('pages/homepage/quannengtiku')
    // Starting with no filter chosen must bring up the prompt for an answer type.
    await tap(page, '开始答题')
    await expect.poll(() => toast(page, '请选择作答类型').count()).toBe(1)
    // Both filter groups have a '全部' choice, so each click is scoped to its own group.
    await visible(page, '[data-group=answer]').getByText('全部', { exact: true }).click()
    await visible(page, '[data-group=question]').getByText('全部', { exact: true }).click()
    await shot(page, 'questions', '3-filters')
    await tap(page, '开始答题')
    await expect.poll(() => topPath(page)).toBe('pages/course/begindati')
    await expect.poll(() => lists.length).toBe(1)
    expect(lists[0].query).toEqual({ category_id: String(category.id), answer_type: '0', question_type: '0' })
    const questions = lists[0].list
    const total = questions.length
    await expect.poll(() => counter(page)).toBe(`1/${total}`)

    const [single, secondSingle] = questions
    // The list is expected to run single choice, multiple choice, then true or false, so the
    // question before the first type 3 is the last multiple choice. If that type is first found at
    // index 20, multiAt is 19 and its counter reads 20. With no type 3 at all, multi is undefined
    // and the type check below throws.
    const firstJudge = questions.findIndex((q) => q.type === 3)
    const multiAt = firstJudge - 1
    const multi = questions[multiAt]
    const judge = questions[firstJudge]
    expect([single.type, secondSingle.type, multi.type]).toEqual([1, 1, 2])
    // B and D are tapped by key further down, so the chosen question must offer both.
    expect(optionsOf(multi).map((o) => o.key)).toEqual(expect.arrayContaining(['B', 'D']))

    // Single choice: a wrong option on purpose; a finger swipe then shows the next one, answered right.
    await pick(page, single, wrongKey(single))
    await expect.poll(() => postsFor(single)).toEqual([wrongKey(single)])
    // Tapping the chosen option again keeps it chosen and posts it again.
    await pick(page, single, wrongKey(single))
    await expect.poll(() => postsFor(single)).toEqual([wrongKey(single), wrongKey(single)])
    expect(await selectedKeys(page, single)).toEqual([wrongKey(single)])
    await shot(page, 'questions', '4-single-wrong')
    await swipe(page, 'left')
    await expect.poll(() => counter(page)).toBe(`2/${total}`)
    await pick(page, secondSingle, secondSingle.answer)
    await expect.poll(() => postsFor(secondSingle)).toEqual([secondSingle.answer])
    await shot(page, 'questions', '5-single-right')
    // Back and forth: each question shows what was picked on it, and the swipes picked nothing.
    await swipe(page, 'right')
    await expect.poll(() => counter(page)).toBe(`1/${total}`)
    expect(await selectedKeys(page, single)).toEqual([wrongKey(single)])
    await shot(page, 'questions', '6-single-restored')
    await swipe(page, 'left')
    await expect.poll(() => counter(page)).toBe(`2/${total}`)
    expect(await selectedKeys(page, secondSingle)).toEqual([secondSingle.answer])
    // Two posts came from the first question and one from the second. A swipe taken for a tap
    // would add a fourth.
    expect(posts).toHaveLength(3)

    // "下一题" to the last multiple-choice question.
    for (let at = 2; at <= multiAt; at++) {
      // The loop starts with index 1 on screen, and each tap brings up index at, shown as at + 1.
      // With multiAt at 5 it taps four times and ends on 6.
      await tap(page, '下一题')
      await expect.poll(() => counter(page)).toBe(`${at + 1}/${total}`)
    }
    // Unlike swipe, a tap on the button does not wait for the slide to end, so the wait is done
    // here before the selection is read.
    await settled(page)
    await expect.poll(() => visible(page, '.question-head').innerText()).toContain('多选题')
    expect(await selectedKeys(page, multi)).toEqual([])
    await pick(page, multi, 'B')
    await expect.poll(() => postsFor(multi)).toEqual(['B'])
    await pick(page, multi, 'D')
    // Each tap posts the whole current selection, not the change: B, then B and D, then D alone
    // once B is tapped off.
    await expect.poll(() => postsFor(multi)).toEqual(['B', 'B,D'])
    await pick(page, multi, 'B')
    await expect.poll(() => postsFor(multi)).toEqual(['B', 'B,D', 'D'])
    expect(await selectedKeys(page, multi)).toEqual(['D'])
    await shot(page, 'questions', '7-multiple')

    // True or false, right; then back to the multiple choice, which shows D alone.
    await swipe(page, 'left')
    await expect.poll(() => counter(page)).toBe(`${firstJudge + 1}/${total}`)
    await expect.poll(() => visible(page, '.question-head').innerText()).toContain('判断题')
    await pick(page, judge, judge.answer)
    await expect.poll(() => postsFor(judge)).toEqual([judge.answer])
    expect(await selectedKeys(page, judge)).toEqual([judge.answer])
    await shot(page, 'questions', '8-true-false')
    await swipe(page, 'right')
    await expect.poll(() => counter(page)).toBe(`${multiAt + 1}/${total}`)
    expect(await selectedKeys(page, multi)).toEqual(['D'])

    // The answer panel: the right answer and the user's.
    await tap(page, '查看解析')
    await text(page, '取消查看').waitFor()
    await expect.poll(() => visible(page, '[data-test=right-answer]').innerText()).toBe(multi.answer)
    await expect.poll(() => visible(page, '[data-test=my-answer]').innerText()).toBe('D')
    await expect(text(page, '我的答案').count()).resolves.toBe(1)
    await shot(page, 'questions', '9-answer-panel')
    await tap(page, '取消查看')
    await expect.poll(() => visible(page, '[data-test=answer-panel]').count()).toBe(0)

    // A note on the question.
    await tap(page, '笔记')
    // The locator matches a visible field and is evaluated anew on each use, so a count of 0 means
    // the dialog has closed.
    const noteField = page.getByPlaceholder('请输入笔记内容').filter({ visible: true })
    await noteField.fill('屋面防水保修期限记牢')
    await shot(page, 'questions', '10-note')
    await tap(page, '保存')
    await expect.poll(() => toast(page, '添加笔记成功').count()).toBe(1)
    await expect.poll(() => noteField.count()).toBe(0)
    // The saved text is cleared; a tap on the dimmed layer outside the dialog closes it.
    await tap(page, '笔记')
    await expect.poll(() => noteField.inputValue()).toBe('')
    await page.mouse.click(187, 120)
    await expect.poll(() => noteField.count()).toBe(0)
    // Reads the note back from the server, which shows that it was stored under this question and
    // not just acknowledged by a toast.
    expect((await api<{ note: string | null }>('mobile/almighty/getNote', { question_id: multi.id })).note).toBe(
      '屋面防水保修期限记牢',
    )

    // Collect: the mark stays when the user comes back to the question; then uncollect.
    const collect = visible(page, '[data-test=collect]')
    await collect.click()
    await expect.poll(() => toast(page, '收藏成功').count()).toBe(1)
    await expect.poll(() => collect.getAttribute('aria-pressed')).toBe('true')
    await shot(page, 'questions', '11-collected')
    await swipe(page, 'left')
    await expect.poll(() => collect.getAttribute('aria-pressed')).toBe('false')
    await swipe(page, 'right')
    await expect.poll(() => counter(page)).toBe(`${multiAt + 1}/${total}`)
    await expect.poll(() => collect.getAttribute('aria-pressed')).toBe('true')
    await collect.click()
    await expect.poll(() => toast(page, '取消收藏成功').count()).toBe(1)
    await expect.poll(() => collect.getAttribute('aria-pressed')).toBe('false')
    const collected = async () =>
      (
        await api<{ list: ListedQuestion[] }>('mobile/almighty/questionList', {
          category_id: category.id,
          answer_type: 0,
          question_type: 2,
        })
      ).list.find((q) => q.id === multi.id)!.is_collect
    expect(await collected()).toBe(0)

    // An error report: two reasons in picking order and a description.
    await tap(page, '纠错')
    await text(page, '试题报错').waitFor()
    await tap(page, '解析不完整')
    await tap(page, '答案不正确')
    await tap(page, '反馈')
    await expect.poll(() => toast(page, '请输入问题描述').count()).toBe(1)
    await page.getByPlaceholder('问题描述').filter({ visible: true }).fill('解析没有说明E选项为什么正确')
    await shot(page, 'questions', '12-error-report')
    await tap(page, '反馈')
    await expect.poll(() => toast(page, '提交成功').count()).toBe(1)
    await expect.poll(() => text(page, '试题报错').count()).toBe(0)
    // A single report is expected in all, so the first attempt, stopped for its missing
    // description, must not have sent a request. The type keeps the picking order: '3,1', not
    // '1,3'.
    expect(reports).toEqual([{ question_id: String(multi.id), type: '3,1', content: '解析没有说明E选项为什么正确' }])

    // Back to the filters: "错题" reopens the set on exactly the questions answered wrongly.
    const answered: [ListedQuestion, string][] = [
      [single, wrongKey(single)],
      [secondSingle, secondSingle.answer],
      [multi, 'D'],
      [judge, judge.answer],
    ]
    // With a right answer of 'B,D', the given 'D' has one key against two and counts as wrong.
    const wrongIds = answered.filter(([q, a]) => !isRight(q, a)).map(([q]) => q.id)
    expect(wrongIds).toContain(single.id)
    expect(wrongIds).not.toContain(secondSingle.id)
    await visible(page, '.k-titlebar__back').click()
    await expect.poll(() => topPath(page)).toBe('pages/homepage/quannengtiku')
    // The answer filter alone is changed here. The query checked below shows that the question
    // filter still stands at '0'.
    await visible(page, '[data-group=answer]').getByText('错题', { exact: true }).click()
    await shot(page, 'questions', '13-filters-wrong')
    await tap(page, '开始答题')
    await expect.poll(() => topPath(page)).toBe('pages/course/begindati')
    await expect.poll(() => lists.length).toBe(2)
    expect(lists[1].query).toEqual({ category_id: String(category.id), answer_type: '3', question_type: '0' })
    // Filtering the first list keeps its order and counts a question once even when it is in both
    // groups. A question in the earlier set stays expected although it was answered right this
    // time.
    const inSet = questions.filter((q) => before.has(q.id) || wrongIds.includes(q.id)).map((q) => q.id)
    expect(lists[1].list.map((q) => q.id)).toEqual(inSet)
    await expect.poll(() => counter(page)).toBe(`1/${inSet.length}`)
    const seen: number[] = []
    for (let at = 0; at < inSet.length; at++) {
      // The first question is already on screen, so no tap is made for index 0.
      if (at > 0) await tap(page, '下一题')
      await expect.poll(() => counter(page)).toBe(`${at + 1}/${inSet.length}`)
      await settled(page)
      seen.push(Number(await shown(page).locator('.question-page').getAttribute('data-question-id')))
      // A screen opened anew shows no selection, even on questions answered before.
      expect(await selectedKeys(page, lists[1].list[at])).toEqual([])
      if (at === 0) await shot(page, 'questions', '14-wrong-set')
    }
    expect(seen).toEqual(inSet)
    // On the last question the next button is gone, which confirms that the set ends here.
    await expect.poll(() => text(page, '下一题').count()).toBe(0)
    await context.close()
  })
})
