// The installed web app with the network cut: a downloaded bank answers, the answers wait on the device,
// the app opens again from its service worker, and once the network returns every answer reaches the
// server exactly once.
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  api as kitApi,
  byText,
  closeBrowser,
  apiData,
  outboxCode,
  phoneWith,
  shot,
  startServer,
  tap,
  topPath,
  visible,
  type RunningServer,
} from './harness.ts'

let server: RunningServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await closeBrowser()
  await server?.stop()
})

interface BankDaily {
  id: number
  title: string
}

interface BankQuestion {
  id: number
  type: number
  option: string
  answer: string
}

/** The text a visible element shows, '' while there is none. */
const shown = (page: Page, selector: string) =>
  visible(page, selector)
    .first()
    .innerText({ timeout: 1000 })
    .catch(() => '')

const api = <T = any>(p: string, params: Record<string, unknown> = {}, token = '') =>
  kitApi<T>(server, p, params, token)
const keysOf = (q: BankQuestion) => (JSON.parse(q.option || '[]') as { key: string }[]).map((o) => o.key)

async function openScreen(page: Page, screen: string): Promise<void> {
  await page.goto(`${server.url}#/${screen}`)
  await expect.poll(() => topPath(page)).toBe(screen.split('?')[0])
}

/** Waits until the pager has slid the question shown fully into place. */
async function pagerAtRest(page: Page): Promise<void> {
  await expect
    .poll(async () => Math.round((await visible(page, '.question-pager__page--current').boundingBox())?.x ?? -1))
    .toBe(0)
}

describe('offline practice', () => {
  it(
    'downloads two banks, answers 50 questions offline, reopens offline, and syncs each answer once',
    { timeout: 240_000 },
    async () => {
      // A new member, so every answer of theirs on the server is one this journey gave.
      const mobile = '13700137038'
      await api('mobile/sms/send', { mobile, event: 'register' })
      const code = await outboxCode(server, mobile, 'register')
      expect((await api('mobile/user/registerUser', { mobile, code, password: 'secret123' })).code).toBe(1)
      const login = await apiData<{ userinfo: { token: string } }>(server, 'mobile/user/login', {
        mobile,
        password: 'secret123',
      })
      const token = login.userinfo.token
      const categories = [2, 3]
      const banks = await Promise.all(
        categories.map(
          async (id) =>
            (
              await api<{ questions: BankQuestion[]; daily: BankDaily[] }>(
                'mobile/offline/bank',
                { category_id: id },
                token,
              )
            ).data,
        ),
      )
      const list = banks.flatMap((b) => b.questions)
      const { context, page, close } = await phoneWith(token)

      // Installable, with its service worker running.
      await page.goto(server.url)
      await expect
        .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? ''), {
          timeout: 30_000,
        })
        .toBe('activated')
      const cdp = await context.newCDPSession(page)
      const manifest = await cdp.send('Page.getAppManifest')
      expect(manifest.errors).toEqual([])
      expect(JSON.parse(manifest.data!)).toMatchObject({ display: 'standalone', start_url: './' })
      // Journeys run in an incognito context, which Chromium never installs from; every other check must pass.
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])

      for (const id of categories) {
        await openScreen(page, `pages/homepage/quannengtiku?id=${id}`)
        await tap(page, '下载本分类')
        await expect
          .poll(() => shown(page, '[data-test="bank-state"]'), { timeout: 15_000 })
          .toMatch(/^已下载 · \d+ 题 · \d+ KB$/)
      }
      await shot(page, 'offline', '1-bank-downloaded')

      await context.setOffline(true)
      await visible(page, '[data-test="offline-banner"]').waitFor()
      // The whole bank, as the wrong-question list opens it: the two downloaded categories.
      await openScreen(page, 'pages/course/begindati?answer_type=0&question_type=0&type=1')
      await byText(page, `1/${list.length}`).waitFor()

      // Every fourth answer wrong; only single-choice and true-or-false questions, so each answer is one tap.
      const given = new Map<number, { key: string; right: boolean }>()
      for (let i = 0; given.size < 50; i++) {
        const q = list[i]!
        if (q.type === 1 || q.type === 3) {
          const keys = keysOf(q)
          const right = given.size % 4 !== 0
          const key = right ? q.answer : keys.find((k) => k !== q.answer)!
          await pagerAtRest(page)
          await visible(page, '.question-pager__page--current [data-option]').nth(keys.indexOf(key)).click()
          given.set(q.id, { key, right })
          await expect.poll(() => shown(page, '[data-test="waiting-count"]')).toBe(`${given.size} 条待同步`)
        }
        await tap(page, '下一题')
        await byText(page, `${i + 2}/${list.length}`).waitFor()
      }
      const wrong = [...given.values()].filter((g) => !g.right).length
      await shot(page, 'offline', '2-answered-offline')

      // Reopened with no network: the service worker serves the app, the device its bank and its queue.
      await page.reload()
      await visible(page, '[data-test="offline-banner"]').waitFor()
      await expect.poll(() => shown(page, '[data-test="waiting-count"]')).toBe('50 条待同步')
      await byText(page, `1/${list.length}`).waitFor()
      // The offline wrong-question list counts the wrong answers given.
      await openScreen(page, 'pages/homepage/cuotixunlian')
      const row = visible(page, '[data-test="wrong-set"]').filter({ hasText: '全能题库' })
      await row.waitFor()
      const offlineRow = (await row.innerText()).replace(/\s+/g, ' ')
      await shot(page, 'offline', '3-wrong-set-offline')
      // The daily practices holding the banks' questions open from them too.
      const practice = banks.flatMap((b) => b.daily)[0]!
      await openScreen(page, 'pages/homepage/meiriyilian')
      await tap(page, practice.title)
      await expect.poll(() => topPath(page)).toBe('pages/course/begindati')
      await visible(page, '.question-pager__page--current [data-option]').first().waitFor()
      // A screen that needs the server says so.
      await openScreen(page, 'pages/homepage/monishiti')
      await visible(page, '[data-test="needs-server"]').waitFor()

      await context.setOffline(false)
      // The app asks the server again every few seconds while it counts itself offline.
      await expect.poll(() => visible(page, '[data-test="offline-banner"]').count(), { timeout: 30_000 }).toBe(0)
      await expect.poll(() => visible(page, '[data-test="syncing"]').count(), { timeout: 30_000 }).toBe(0)

      const db = new Database(path.join(server.dataDir, 'kestrava.sqlite'), { readonly: true })
      try {
        const user = db.prepare('select id from user where mobile = ?').get(mobile) as { id: number }
        const synced = db
          .prepare('select question_id from synced_op where user_id = ? order by question_id')
          .all(user.id)
        expect(synced).toEqual([...given.keys()].sort((a, b) => a - b).map((question_id) => ({ question_id })))
        const ids = [...given.keys()]
        const rows = db
          .prepare(
            `select question_id, answer, status from answer_history where user_id = ? and question_id in (${ids.map(() => '?').join(',')})`,
          )
          .all(user.id, ...ids) as { question_id: number; answer: string; status: number }[]
        expect(rows).toHaveLength(50)
        for (const r of rows)
          expect([r.answer, r.status]).toEqual([given.get(r.question_id)!.key, given.get(r.question_id)!.right ? 1 : 2])
      } finally {
        db.close()
      }

      // The server's wrong-question list is the one the device showed offline.
      const sets = (
        await api<{ list: { type: number; id: number; dan: number; duo: number; pan: number }[] }>(
          'mobile/almighty/wrongQuestion',
          {},
          token,
        )
      ).data.list
      const bankSet = sets.find((s) => s.type === 1)!
      expect(bankSet.dan + bankSet.duo + bankSet.pan).toBe(wrong)
      await openScreen(page, 'pages/homepage/cuotixunlian')
      await row.waitFor()
      expect((await row.innerText()).replace(/\s+/g, ' ')).toBe(offlineRow)
      await close()
    },
  )
})
