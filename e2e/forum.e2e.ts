/*
 * Walks a real browser through news, the topic feed, search, comments and likes, then checks that
 * markup stored in topic bodies runs nothing. One server and one demo login, made before the first
 * test, are shared by the whole file, so what a test writes stays for the tests after it; the one
 * that inserts its own topics comes last. `data` asks the API what the server holds, `open` gives
 * a test a new phone on a screen, and the two are compared.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  apiData,
  closeBrowser,
  demoToken,
  goBack,
  phoneWith,
  type RunningServer,
  shot,
  startServer,
  toast,
  topPath,
  visible,
} from './harness.ts'

let server: RunningServer
let token = ''
beforeAll(async () => {
  server = await startServer()
  token = await demoToken(server)
})
afterAll(async () => {
  await closeBrowser()
  // `server` is still undefined when the start failed; the optional call keeps that first error
  // from being buried under a second one.
  await server?.stop()
})

/**
 * `token` is read at the moment of the call, so this may be defined before `beforeAll` has filled
 * it. The same goes for the default argument of `open`, which is evaluated on each call.
 */
const data = (apiPath: string, params: Record<string, unknown> = {}) => apiData(server, apiPath, params, token)

/** A phone (logged in unless told otherwise) opened on a screen address. */
async function open(
  hash: string,
  withToken: string | null = token,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const phone = await phoneWith(withToken)
  await phone.page.goto(server.url + '#/' + hash)
  return phone
}

describe('news', () => {
  it('news tab: a category chip lists its articles, an article counts one more reading', async () => {
    const { page, close } = await open('pages/zixun/zixun')
    await visible(page, '[data-test=news]').first().waitFor()
    await shot(page, 'forum', '1-news')

    await visible(page, '.news__chip').getByText('政策信息', { exact: true }).click()
    // Taken before the article is opened, so its `read_num` is the count without this reading: a
    // 41 here means the article must show 42.
    const policy = (await data('mobile/index/newsList', { page: 1, page_num: 10, type: 2 })).list
    await expect.poll(() => visible(page, '.news__title').first().textContent()).toBe(policy[0].title)
    expect(await visible(page, '[data-test=news]').count()).toBe(10)
    await expect.poll(() => visible(page, '.news__top').count()).toBe(2)

    await visible(page, '[data-test=news]').first().click()
    await expect.poll(() => topPath(page)).toBe('pages/homepage/zixundetail')
    await expect
      .poll(() => visible(page, '[data-test=read-num]').textContent())
      .toBe(`阅读量：${policy[0].read_num + 1}`)
    await expect.poll(() => visible(page, '.article__title').textContent()).toBe(policy[0].title)
    // Pictures fit the screen; quotation marks stay quotation marks.
    const width = await visible(page, '.rich-text img')
      .first()
      .evaluate((img) => img.getBoundingClientRect().width)
    // 375 is the viewport width of the default phone; a picture with a larger natural size has to
    // be scaled down to pass.
    expect(width).toBeLessThanOrEqual(375)
    expect(await visible(page, '.rich-text').textContent()).toContain('"放管服"')
    await shot(page, 'forum', '2-article')
    // Closing is a check too: the harness replaces the context's `close` with one that throws when
    // axe found serious or critical violations on the screens opened.
    await close()
  })
})

describe('the topic feed', () => {
  it('is reached from its tab item and sorts three ways', async () => {
    const { page, close } = await open('pages/homepage/homepage')
    await page.locator('.tab-bar__item').filter({ hasText: '发现' }).click()
    await expect.poll(() => topPath(page)).toBe('pages/faxian/faxian')
    await visible(page, '[data-test=topic]').first().waitFor()
    await shot(page, 'forum', '3-feed')

    // The newest-first order comes last because the feed already opens with it; after the other
    // two, its click has to change the list back.
    for (const [label, order] of [
      ['热门', 1],
      ['下载量', 2],
      ['最新', 0],
    ] as const) {
      await visible(page, '.feed__order').getByText(label, { exact: true }).click()
      const expected = (await data('mobile/topic/index', { topic_category_id: 0, order, page: 1, page_num: 10 })).list
      // Polled, since the cards of the previous order may still stand until the reply is drawn.
      // Comparing the whole title array checks the order as well as the content.
      await expect
        .poll(() => visible(page, '.topic-card__title').allTextContents())
        .toEqual(expected.map((t: { title: string }) => t.title))
    }
    // Plain text only, pictures one large or a row of small ones.
    const counts = await visible(page, '[data-test=topic]').evaluateAll((cards) =>
      cards.map((c) => c.querySelector('[data-test=pictures]')!.children.length),
    )
    // Comparing sets works both ways: no card may hold another number of pictures, two for
    // instance, and each of 0, 1 and 3 must occur on this first page.
    expect(new Set(counts)).toEqual(new Set([0, 1, 3]))

    // The search screen shows what the server found, and keeps the keyword in its history.
    await visible(page, '.feed__search').click()
    await expect.poll(() => topPath(page)).toBe('pages/faxian/sousuo')
    await visible(page, 'input[placeholder="输入关键词搜索"]').fill('扭矩')
    await visible(page, 'button').getByText('搜索', { exact: true }).click()
    await expect
      .poll(() => visible(page, '.topic-card__title').allTextContents())
      .toEqual(['钢筋直螺纹连接的质量控制要点'])
    await shot(page, 'forum', '8-search')
    await visible(page, '[aria-label=清除]').click()
    // Clearing the input brings up the keyword chips; `arrayContaining` lets other chips stand
    // beside the searched word.
    await expect.poll(() => visible(page, '.search__chip').allTextContents()).toEqual(expect.arrayContaining(['扭矩']))
    await shot(page, 'forum', '9-search-keywords')
    await close()
  })
})

describe('topic, comments and replies', () => {
  it('comments with Enter, replies to a comment, likes and unlikes on both screens', async () => {
    const { page, close } = await open('pages/faxian/faxian')
    await visible(page, '[data-test=topic]').first().waitFor()
    // Kept as a string before the tap, to tell that the topic screen opened the card that was
    // tapped.
    const title = await visible(page, '.topic-card__title').first().textContent()
    await visible(page, '.topic-card__open').first().click()
    await expect.poll(() => topPath(page)).toBe('pages/faxian/hutidetail')
    await expect.poll(() => visible(page, '.topic__title').textContent()).toBe(title)
    await shot(page, 'forum', '4-topic')

    await visible(page, '[data-test=comment-count]').click()
    await expect.poll(() => topPath(page)).toBe('pages/faxian/allcomment')
    await visible(page, '[data-test=comment]').first().waitFor()
    const input = visible(page, 'input[placeholder="我的看法"]')
    await input.fill('模板很实用，已收藏')
    await input.press('Enter')
    await toast(page, '评论成功').waitFor()
    await expect.poll(() => visible(page, '.comment__text').first().textContent()).toBe('模板很实用，已收藏')
    await expect.poll(() => input.inputValue()).toBe('')

    // The newest seeded comment has no replies: answer it.
    const target = visible(page, '[data-test=comment]').nth(1)
    const nick = (await target.locator('.comment__name').textContent())!.trim()
    await target.locator('.comment__text').click()
    // Tapping a comment's text turns the input into a reply to its writer, and the new placeholder
    // is the sign that the switch has happened. Filling the input before that would post another
    // top-level comment.
    const reply = visible(page, `input[placeholder="回复${nick}"]`)
    await reply.fill('同祝！')
    await reply.press('Enter')
    await toast(page, '评论成功').waitFor()
    await expect
      .poll(() => visible(page, '[data-test=comment]').nth(1).locator('[data-test=reply]').allTextContents())
      .toEqual([`建工学员：回复${nick}：同祝！`])
    await shot(page, 'forum', '5-comments')

    // Like on the list, unlike on the comment screen: both show the count the server answered.
    const count = (n: number) => visible(page, '[data-test=comment]').nth(n).locator('[data-test=like-count]').first()
    // The seeded count is read, not assumed; the checks below are relative to it. Starting at 3,
    // the list must show 4 after the like, the comment screen 4 and then 3, and the list 3 again.
    const before = Number(await count(1).textContent())
    await visible(page, '[data-test=comment]').nth(1).locator('[data-test=like]').first().click()
    await toast(page, '点赞成功').waitFor()
    await expect.poll(async () => Number(await count(1).textContent())).toBe(before + 1)

    await visible(page, '[data-test=comment]').nth(1).getByText('查看全部回复').click()
    await expect.poll(() => topPath(page)).toBe('pages/faxian/commentdetail')
    const head = visible(page, '[data-test=head]')
    await head.waitFor()
    await expect.poll(async () => Number(await head.locator('[data-test=like-count]').textContent())).toBe(before + 1)
    await visible(page, `input[placeholder="回复${nick}"]`).waitFor()
    await head.locator('[data-test=like]').click()
    await toast(page, '取消点赞成功').waitFor()
    await expect.poll(async () => Number(await head.locator('[data-test=like-count]').textContent())).toBe(before)
    await shot(page, 'forum', '6-comment-detail')

    await goBack(page, 'pages/faxian/allcomment')
    // The list stays mounted under the comment screen, so its old `before + 1` would still be
    // there if the unlike made on the other screen didn't reach it.
    await expect.poll(async () => Number(await count(1).textContent())).toBe(before)
    await close()
  })

  it('sends a guest who comments to the login', async () => {
    // The test's own token only serves to find a topic id; the phone below gets `null` and so has
    // no login stored.
    const [topic] = (await data('mobile/topic/index', { page: 1, page_num: 1 })).list
    const { page, close } = await open(`pages/faxian/allcomment?topic_id=${topic.id}`, null)
    const input = visible(page, 'input[placeholder="我的看法"]')
    await input.fill('游客的评论')
    await input.press('Enter')
    await toast(page, '请先去登录').waitFor()
    await expect.poll(() => topPath(page)).toBe('pages/login/personregister')
    await close()
  })
})

// Markup that runs script in a careless renderer; none of it may run here.
const XSS = [
  '<script>window.__xss = 1</script>',
  '<img src="x" onerror="window.__xss = 2">',
  '<a href="javascript:window.__xss = 3" id="xss-link">点我</a>',
  '<svg><script>window.__xss = 4</script></svg>',
  '<svg onload="window.__xss = 5"><circle r="5"></circle></svg>',
  '<svg><a xlink:href="javascript:window.__xss = 6"><text y="20">svg链接</text></a></svg>',
  '<iframe src="javascript:top.__xss = 7"></iframe>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss = 8">',
  '<details open ontoggle="window.__xss = 9"><summary>详情</summary></details>',
  '<input autofocus onfocus="window.__xss = 10">',
  '<object data="javascript:window.__xss = 11"></object><embed src="javascript:window.__xss = 12">',
  '<p style="background:url(javascript:window.__xss = 13)">样式</p><div onclick="window.__xss = 14" id="xss-click">点击</div>',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__xss = 15">',
  '<form action="javascript:window.__xss = 16"><button id="xss-submit">提交</button></form>',
  '<img src=x onerror=window.__xss=17//',
  '<noscript><p title="</noscript><img src=x onerror=window.__xss=18>">',
]

describe('users HTML', () => {
  it('runs nothing of an XSS corpus stored as topic bodies, in the feed or on the topic screen', async () => {
    // Writes straight into the server's database file, past the API, so the bodies are stored
    // exactly as listed and nothing done on submission can alter them first.
    const db = new Database(path.join(server.dataDir, 'kestrava.sqlite'))
    const now = Date.now()
    const author = db.prepare("select id from user where mobile = '13800138000'").get() as { id: number }
    const insert = db.prepare(
      `insert into topic (topic_category_id, user_id, title, content, content_text, imgs, status, created_at)
       values (1, ?, ?, ?, ?, '[]', 1, ?)`,
    )
    // `now + i` gives each sample its own time, later ones newer, so the feed's order is fixed:
    // the last sample is on top. `Number` is there because better-sqlite3 types the row id as
    // number or bigint.
    const ids = XSS.map((html, i) =>
      Number(
        insert.run(author.id, `XSS样本${i + 1}`, `<p>正文${i + 1}</p>${html}`, `正文${i + 1}`, now + i).lastInsertRowid,
      ),
    )
    db.close()

    const { page, close } = await open('pages/faxian/faxian')
    const dialogs: string[] = []
    // Once a dialog listener exists, Playwright leaves the dialog to it, and an unanswered one
    // would block the page. Messages are collected here and must still be none at the end.
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    await visible(page, '[data-test=topic]').first().waitFor()
    await expect.poll(() => visible(page, '.topic-card__title').first().textContent()).toBe(`XSS样本${XSS.length}`)
    // With 16 samples the first page of ten reads 正文16 down to 正文7. Exact equality also shows that
    // no markup leaks into the card text.
    expect(await visible(page, '.topic-card__text').allTextContents()).toEqual(
      Array.from({ length: 10 }, (_, i) => `正文${XSS.length - i}`),
    )

    for (const id of ids) {
      // Changing only the hash keeps the same document, so `window.__xss` and the dialog listener
      // carry over from topic to topic.
      await page.evaluate((to) => (location.hash = to), `#/pages/faxian/hutidetail?id=${id}`)
      await visible(page, '[data-test=topic-body]').waitFor()
      for (const sel of ['#xss-link', '#xss-click', '#xss-submit', '.rich-text a']) {
        const el = visible(page, sel).first()
        // Rendering may have dropped the element or its id, so a missing target is skipped and a
        // click that fails is ignored. What counts is the state checked after the clicks.
        if (await el.count()) await el.click({ timeout: 1000 }).catch(() => {})
      }
      // Image errors, `ontoggle` and similar handlers fire asynchronously; reading the flag at
      // once could miss them.
      await page.waitForTimeout(150)
      // Every payload assigns its own number, so a failure names the culprit: 8 points to the
      // `math` sample.
      expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined()
      // Catches markup that sets no flag but moves the app to another screen, as a followed link,
      // a form or a refresh could.
      expect(await topPath(page)).toBe('pages/faxian/hutidetail')
    }
    await shot(page, 'forum', '7-xss')
    expect(dialogs).toEqual([])
    await close()
  })
})
