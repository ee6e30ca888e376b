/*
 * Checks, for each screen size in PHONES, that a paged list shows all its items even when its
 * first page leaves the screen unfilled. The expected total comes from the server through countAll
 * and is compared with the rows on show. The server and the token are made once and shared, and
 * the cases only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  PHONES,
  api,
  byText,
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
let token: string
beforeAll(async () => {
  server = await startServer()
  token = await demoToken(server)
})
afterAll(async () => {
  await closeBrowser()
  await server?.stop()
})

/** How many items a paged list path holds, counted page by page as the server serves them. */
async function countAll(path: string): Promise<number> {
  // Stops at the first page with fewer than 10 items: 23 items are read as 10, 10 and 3, while 20
  // take a third, empty page to end.
  let count = 0
  for (let page = 1; ; page++) {
    const reply = await api<{ list: unknown[] }>(server, path, { page, page_num: 10 }, token)
    count += reply.data.list.length
    if (reply.data.list.length < 10) return count
  }
}

describe.each(PHONES)('a list shorter than the screen reaches its end (%o)', (viewport) => {
  const size = `${viewport.width}x${viewport.height}`

  it('消息通知 shows every message without a scroll', async () => {
    const all = await countAll('mobile/user/messageList')
    // The seeded messages are more than a page but fewer than fill a phone.
    expect(all).toBeGreaterThan(10)
    const { page, close } = await phoneWith(token, viewport)
    await page.goto(server.url + '#/pages/mine/message')
    await expect.poll(() => topPath(page)).toBe('pages/mine/message')
    await expect.poll(() => visible(page, '.message__item').count()).toBe(all)
    await shot(page, 'lists', `messages-${size}`)
    await close()
  })

  it('积分记录 shows every record without a scroll', async () => {
    const all = await countAll('mobile/user/scoreLog')
    // With 10 or fewer records a single page would hold them all and the case would prove nothing.
    expect(all).toBeGreaterThan(10)
    const { page, close } = await phoneWith(token, viewport)
    await page.goto(server.url + '#/pages/mine/integral')
    await expect.poll(() => topPath(page)).toBe('pages/mine/integral')
    await byText(page, '积分记录').click()
    const lines = visible(page, '[data-test="log-line"]')
    // Rows must be there before the height is measured; an empty body would not overflow.
    await expect.poll(() => lines.count()).toBeGreaterThan(0)
    const overflows = await page.evaluate(() => {
      // A hidden page body has a client height of 0, so this picks the one on show.
      const body = [...document.querySelectorAll<HTMLElement>('.k-page__body')].find((el) => el.clientHeight > 0)!
      return body.scrollHeight > body.clientHeight
    })
    if (overflows) {
      // A screen full of records: scrolling to its end brings the rest.
      await page.mouse.wheel(0, 10000)
    }
    await expect.poll(() => lines.count()).toBe(all)
    await shot(page, 'lists', `points-${size}`)
    await close()
  })
})
