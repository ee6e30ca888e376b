/*
 * Walks the app's main screens in three combinations of text size and theme, failing when text is
 * cut off or drawn over other text, then checks what the read-aloud button speaks. One server and
 * one demo token, made before the first test, are shared. A test gets a phone with its look
 * already stored, swaps in a recording voice and only then loads a page, because both work through
 * init scripts that act on later loads. From there `open` moves between screens and `holds`
 * pictures and measures one, while the tests read and steer the fake voice through two objects
 * left on `window`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { readingOf } from '../app/src/components/questionTools/reader.ts'
import { parseQuestions, type QuestionRecord } from '../app/src/components/question/model.ts'
import {
  api,
  byText,
  checkA11y,
  closeBrowser,
  demoToken,
  phoneWith,
  shot,
  startServer,
  topPath,
  visible,
  type RunningServer,
} from './harness.ts'

let server: RunningServer
let token = ''
beforeAll(async () => {
  server = await startServer()
  token = await demoToken(server)
})
afterAll(async () => {
  await closeBrowser()
  // `server` is still undefined if its start failed, so the optional call keeps this hook from
  // adding an error of its own.
  await server?.stop()
})

/**
 * One row of the look table. `systemDark` is the colour scheme the browser reports, not a stored
 * setting, so it matters for a theme of 'system'.
 */
type Look = { size: 'standard' | 'xlarge'; theme: 'light' | 'dark' | 'system'; systemDark?: boolean }

/** A logged-in phone with the text size and theme stored as 设置 stores them. */
async function phoneIn(look: Look) {
  const phone = await phoneWith(token)
  await phone.context.addInitScript(
    ({ size, theme }) => {
      // Runs in the page before the app's own scripts, again on each document load, so the look is
      // there when the app first reads it. Values are stored as JSON: xlarge keeps its quotes.
      localStorage.setItem('kestrava.textSize', JSON.stringify(size))
      localStorage.setItem('kestrava.theme', JSON.stringify(theme))
    },
    { size: look.size, theme: look.theme },
  )
  if (look.systemDark) await phone.page.emulateMedia({ colorScheme: 'dark' })
  return phone
}

/** Replaces the page's voice by a Mandarin one that writes down what it was given, in order. */
async function fakeVoice(context: BrowserContext) {
  await context.addInitScript(() => {
    const log: { text: string; lang: string; rate: number }[] = []
    const state = { hold: false, cancels: 0, current: null as SpeechSynthesisUtterance | null }
    const end = (u: SpeechSynthesisUtterance | null, type: 'end' | 'error') => {
      if (!u) return
      // Cleared before the handler runs, because the handler may speak the next piece at once and
      // so set `current` again; clearing afterwards would lose that piece.
      state.current = null
      const handler = type === 'end' ? u.onend : u.onerror
      handler?.call(u, new Event(type) as SpeechSynthesisEvent & SpeechSynthesisErrorEvent)
    }
    const voice = { lang: 'zh-CN', name: '普通话', default: true, localService: true, voiceURI: 'test-zh' }
    const synth = {
      getVoices: () => [voice],
      speak(u: SpeechSynthesisUtterance) {
        log.push({ text: u.text, lang: u.lang, rate: u.rate })
        state.current = u
        // The end comes from a timer, after `speak` has returned, as with a real voice. `hold` is
        // looked at when speaking starts, so setting it affects later pieces only and leaves them
        // unfinished until `cancel`.
        if (!state.hold) setTimeout(() => end(u, 'end'))
      },
      cancel() {
        state.cancels++
        // A cancelled piece gets an error event, not an end, so a reader can tell being cut off
        // from having finished. With nothing in progress `end` returns at once.
        end(state.current, 'error')
      },
      pause() {},
      resume() {},
      addEventListener() {},
      removeEventListener() {},
    }
    // `window.speechSynthesis` is read-only, so a plain assignment would leave the real one in
    // place; the property has to be redefined.
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true })
    // These are the same objects the fake uses, so a test that sets `voiceState.hold` changes the
    // next `speak` directly. A document reload starts both afresh.
    Object.assign(window, { spokenLog: log, voiceState: state })
  })
}

/**
 * Text the user cannot read whole on the visible screen: text running out of a box that clips it
 * (deliberate one-line ellipses aside), and text drawn over other text. Content scrolling under a
 * fixed bar is how the bars work, so fixed and scrolling text are not compared.
 */
function layoutFaults(page: Page): Promise<string[]> {
  // The callback is sent to the page as source, so its helpers must be defined inside it, and it
  // has to return plain data: labels rather than elements.
  return page.evaluate(() => {
    const faults: string[] = []
    const boxes: { el: Element; rect: DOMRect; fixed: boolean; text: string }[] = []
    // Line by line: the box of an inline run that wraps spans the lines of its neighbours too.
    const clipsText = (cs: CSSStyleDeclaration) => cs.textOverflow === 'ellipsis' || cs.webkitLineClamp !== 'none'
    const inFixed = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) if (getComputedStyle(e).position === 'fixed') return true
      return false
    }
    for (const el of document.querySelectorAll('#app *, body > div *')) {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      // Only elements with text directly inside them count. Otherwise every ancestor would be
      // measured again for the same words.
      const texts = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      // Text for screen readers alone is clipped to a pixel on purpose.
      if (!texts.length || el.closest('.k-sr-only')) continue
      const cs = getComputedStyle(el)
      const label = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${el.textContent!.trim().slice(0, 20)}"`
      if (clipsText(cs)) continue
      for (const node of texts) {
        const range = document.createRange()
        range.selectNodeContents(node)
        const rect = range.getBoundingClientRect()
        // Text of no width or wholly off the screen is not judged, here vertically and on the next
        // line sideways. Text partly on the screen still is.
        if (rect.width === 0 || rect.bottom <= 0 || rect.top >= innerHeight) continue
        if (rect.right <= 0 || rect.left >= innerWidth) continue
        // Every clipping box up the tree must hold the text, up to a box that scrolls in that direction.
        let scrolledX = false
        let scrolledY = false
        for (let box: Element | null = el; box && box !== document.body; box = box.parentElement) {
          const style = getComputedStyle(box)
          if (clipsText(style)) break
          // CSS turns a `visible` axis into `auto` when the other axis is hidden or scrolls, so
          // the pair is both visible only for a box that clips nothing.
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
          const outer = box.getBoundingClientRect()
          // Wholly outside its clipping box is hidden on purpose (a neighbouring slide), not cut.
          if (
            rect.right <= outer.left ||
            rect.left >= outer.right ||
            rect.bottom <= outer.top ||
            rect.top >= outer.bottom
          )
            break
          // One pixel of slack absorbs fractional layout. Text ending at 100 in a box ending at 90
          // is cut, since 100 is more than 91; ending at 90.6 it is not.
          const cutX = !scrolledX && (rect.left < outer.left - 1 || rect.right > outer.right + 1)
          const cutY = !scrolledY && (rect.top < outer.top - 1 || rect.bottom > outer.bottom + 1)
          // Updated after the cut is measured and before it is judged, so a box that scrolls is
          // forgiven its own overflow. Text reaching 500 in an `auto` box that ends at 300 is no
          // fault, and boxes further up are no longer compared in that direction.
          scrolledX ||= style.overflowX === 'auto' || style.overflowX === 'scroll'
          scrolledY ||= style.overflowY === 'auto' || style.overflowY === 'scroll'
          if ((cutX && !scrolledX) || (cutY && !scrolledY)) {
            faults.push(`cut: ${label}`)
            break
          }
        }
        const fixed = inFixed(el)
        for (const line of range.getClientRects()) boxes.push({ el, rect: line, fixed, text: label })
      }
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]
        const b = boxes[j]
        // Lines of one element may touch each other, and fixed text is compared with fixed text
        // only.
        if (a.el === b.el || a.fixed !== b.fixed) continue
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left)
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top)
        // `w` and `h` are the sides of the shared area, negative when the boxes are apart. Spans
        // 10–40 and 35–60 share 5 pixels; it takes more than 2 both ways to count, so tight line
        // boxes that merely graze pass.
        if (w > 2 && h > 2) faults.push(`overlap: ${a.text} / ${b.text}`)
      }
    }
    return faults
  })
}

/**
 * The picture comes before the check, so a screen that fails still leaves one. `step` also labels
 * the failed expectation.
 */
async function holds(page: Page, journey: string, step: string) {
  await shot(page, journey, step)
  expect(await layoutFaults(page), step).toEqual([])
}

/**
 * Moving between hash paths keeps the document, so the app switches screens by itself and the path
 * has to be polled. `topPath` is compared without the query: `begindati?answer_type=0` must match
 * `begindati`.
 */
async function open(page: Page, path: string, ready: string) {
  await page.goto(`${server.url}#/${path}`)
  await expect.poll(() => topPath(page)).toBe(path.split('?')[0])
  await visible(page, ready).first().waitFor()
}

describe.each<[string, Look]>([
  ['特大 text, light', { size: 'xlarge', theme: 'light' }],
  ['特大 text, dark chosen', { size: 'xlarge', theme: 'dark' }],
  ['standard text, dark from the system', { size: 'standard', theme: 'system', systemDark: true }],
])('%s', (name, look) => {
  // Names the pictures, so each row needs its own: the first gives comfort-xlarge-light, the last
  // comfort-standard-system-system-dark.
  const journey = `comfort-${look.size}-${look.theme}${look.systemDark ? '-system-dark' : ''}`

  it('launch, home, answering, exam and user centre hold their layout and pass axe', async () => {
    const { page, close, context } = await phoneIn(look)
    await fakeVoice(context)
    // Installed before the first load, so that timers the app sets while launching already belong
    // to this clock.
    await page.clock.install()
    await page.goto(server.url)
    await page.getByText('跳过').waitFor()
    const theme = await page.evaluate(() => document.documentElement.dataset)
    // The root element carries the theme in effect, not the stored choice, so 'system' must have
    // become dark here. A row with 'system' and no `systemDark` would not fit this expectation.
    expect(theme).toMatchObject({ theme: look.theme === 'light' ? 'light' : 'dark' })
    if (look.size === 'xlarge') expect(theme.textSize).toBe('xlarge')
    const bodySize = await page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize))
    // The largest size scales by 1.3, so 14 becomes 18.2 pixels; one digit of precision allows a
    // difference below 0.05.
    expect(bodySize).toBeCloseTo(look.size === 'xlarge' ? 14 * 1.3 : 14, 1)
    await holds(page, journey, '1-launch')
    await page.clock.resume()

    await open(page, 'pages/homepage/homepage', '.home__exam-name')
    await holds(page, journey, '2-home')

    await open(page, 'pages/course/begindati?answer_type=0&question_type=0', '.question-pager__page--current')
    await holds(page, journey, '3-answering')
    // The voice keeps reading, so the reading controls stay up for the check.
    await page.evaluate(() => ((window as unknown as { voiceState: { hold: boolean } }).voiceState.hold = true))
    await visible(page, '[data-test="read-aloud"]').click()
    await visible(page, '[data-test="read-aloud-strip"]').waitFor()
    await checkA11y(page, 'reading aloud')
    await shot(page, journey, '4-reading-aloud')

    await open(page, 'pages/homepage/monishiti', '[data-test="paper"]')
    await visible(page, '[data-test="paper"]').first().click()
    await byText(page, '考试模拟').first().click()
    await expect.poll(() => topPath(page)).toBe('pages/course/monikoashi')
    await visible(page, '.question-pager__page--current').first().waitFor()
    await holds(page, journey, '5-exam')

    await open(page, 'pages/mine/mine', '.mine__nickname')
    await holds(page, journey, '6-user-centre')
    await open(page, 'pages/mine/account', '[data-test="text-size-xlarge"]')
    await holds(page, journey, '7-settings')
    await close()
  })
})

describe('read aloud', () => {
  it('reads the question and then its options in order with a Mandarin voice, and stops on the next question', async () => {
    const { page, close, context } = await phoneIn({ size: 'standard', theme: 'light' })
    await fakeVoice(context)
    const practices = (await api<{ id: number }[]>(server, 'mobile/everyday/index', {}, token)).data
    const everyday = practices[0].id
    const list = (
      await api<{ list: QuestionRecord[] }>(
        server,
        'mobile/everyday/questionList',
        { everyday_id: everyday, answer_type: 0 },
        token,
      )
    ).data.list
    const [first] = parseQuestions(list)
    // The expected pieces come from the app's own parser and reader, so this test covers the
    // speaking and its order, not the wording.
    const expected = readingOf(first)
    // Guards against an empty or tiny reading, for which the order would prove little.
    expect(expected.length).toBeGreaterThan(2)

    await open(page, `pages/course/begindati?everyday_id=${everyday}&type=2`, '.question-pager__page--current')
    await visible(page, '[data-test="read-aloud"]').click()
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { spokenLog: { text: string }[] }).spokenLog.length))
      .toBe(expected.length)
    const spoken = await page.evaluate(
      () => (window as unknown as { spokenLog: { text: string; lang: string; rate: number }[] }).spokenLog,
    )
    expect(spoken.map((s) => s.text)).toEqual(expected)
    expect(spoken.every((s) => s.lang === 'zh-CN' && s.rate === 1)).toBe(true)
    // The button must release itself once the last piece has ended, without another tap.
    await expect.poll(() => visible(page, '[data-test="read-aloud"]').getAttribute('aria-pressed')).toBe('false')

    // Held mid-question, the reading is cut off when the next question comes and goes no further.
    await page.evaluate(() => ((window as unknown as { voiceState: { hold: boolean } }).voiceState.hold = true))
    await visible(page, '[data-test="read-aloud"]').click()
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { spokenLog: unknown[] }).spokenLog.length))
      .toBe(expected.length + 1)
    await visible(page, '[aria-label="1.25倍速"]').click()
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { spokenLog: { rate: number }[] }).spokenLog.at(-1)?.rate))
      .toBe(1.25)
    await byText(page, '下一题').first().click()
    await expect.poll(() => visible(page, '[data-test="read-aloud"]').getAttribute('aria-pressed')).toBe('false')
    const after = await page.evaluate(() => (window as unknown as { spokenLog: unknown[] }).spokenLog.length)
    // The restart spoke one piece and the change of speed spoke it again, hence plus 2. If the
    // reading has 5 pieces the log goes 5, 6, 7 and must stay at 7 after the next question.
    expect(after).toBe(expected.length + 2)
    await close()
  })
})
