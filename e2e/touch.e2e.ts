/*
 * Checks that small controls accept taps over a full-sized area. One server, one login and the id
 * of the first mock paper are prepared up front; each table row then opens its screen on a phone
 * of its own and probes four points inside the page. A pass is four times true, in the order left,
 * right, above, below.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiData, closeBrowser, demoToken, phoneWith, startServer, type RunningServer } from './harness.ts'

let server: RunningServer
let token = ''
let paperId = 0
beforeAll(async () => {
  server = await startServer()
  token = await demoToken(server)
  paperId = (await apiData<{ list: { id: number }[] }>(server, 'mobile/simulation/index', {})).list[0].id
})
afterAll(async () => {
  await closeBrowser()
  await server?.stop()
})

/**
 * Whether the first visible match of `selector` takes taps 21 px left, right, above and below its
 * centre: a target of at least 44 × 44 px, whatever its drawn size.
 */
async function takesTapsAround(screen: string, selector: string): Promise<boolean[] | string> {
  const { page, close } = await phoneWith(token)
  try {
    await page.goto(server.url + '#/' + screen)
    await page.locator(selector).filter({ visible: true }).first().waitFor()
    return await page.evaluate((sel) => {
      // offsetParent is null inside display: none, which skips matches on hidden screens.
      const el = [...document.querySelectorAll<HTMLElement>(sel)].find((e) => e.offsetParent !== null)
      if (!el) return 'missing'
      const r = el.getBoundingClientRect()
      const [x, y] = [r.left + r.width / 2, r.top + r.height / 2]
      return [
        [x - 21, y],
        [x + 21, y],
        [x, y - 21],
        [x, y + 21],
      ].map(([px, py]) => {
        // Both calls use viewport coordinates. With the centre at y = 100 the vertical probes land
        // on 79 and 121. A hit on the element or a descendant counts; a point covered by something
        // else or outside the viewport gives false.
        const hit = document.elementFromPoint(px, py)
        return !!hit && el.contains(hit)
      })
    }, selector)
  } finally {
    await close()
  }
}

describe('small targets', () => {
  it.each([
    ['the notice close', 'pages/homepage/homepage', '.home__notice-close'],
    ['the floating home mark', 'pages/course/begindati?answer_type=0&question_type=1&type=1', '[aria-label="首页"]'],
    ['the agreement link', 'pages/login/personregister?isperson=2', '.agree__link'],
    ['"忘记密码"', 'pages/login/personregister?islogin=1', '.link--grey'],
    ['the exam counter', () => `pages/course/monikoashi?type=2&simulation_id=${paperId}&typekind=1`, '.exam__counter'],
  ] as const)('%s takes taps over 44 × 44 px', async (_name, screen, selector) => {
    // The table is built before beforeAll runs, while paperId is still 0, so the row that needs
    // the id supplies a function that is called only here.
    const url = typeof screen === 'function' ? screen() : screen
    expect(await takesTapsAround(url, selector)).toEqual([true, true, true, true])
  })
})
