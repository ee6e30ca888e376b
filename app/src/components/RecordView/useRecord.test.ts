/*
 * Opens both record screens against a scripted API and a fake platform, and checks what is
 * requested and what then appears. Each case runs under fake timers, and `open` assigns the shared
 * `app` that the cleanup unmounts. Holding the reply back lets a test look at the waiting state
 * before it answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { deferred, ok, openScreen, refused, scriptedApi, settle, type MountedApp, type Routes } from '@/testing'

// The two record screens read their record through useRecord: each is driven as a user opens it.
const SCREENS = [
  ['pages/mine/details', 'mobile/user/messageInfo', 'message_id', 'GET'],
  ['pages/mine/problem', 'mobile/user/problemInfo', 'problem_id', 'POST'],
] as const

const RECORD = { id: 7, title: '审核结果', content: '<p>您的资质<b>已通过</b></p>', createtime: '2026-12-01 09:00' }

let app: MountedApp
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // The `?.` covers a first test that failed before any screen was opened.
  app?.unmount()
  vi.useRealTimers()
})

async function open(path: string, routes: Routes) {
  const api = scriptedApi(routes)
  // The platform has to be in place before the screen opens, because the record is requested as
  // the screen loads.
  setPlatform(createFakePlatform({ request: api.handler, storage: { torvaneToken: 'tok' } }))
  app = await openScreen(path, { id: 7 })
  return api
}

describe.each(SCREENS)('the record screen %s', (path, apiPath, idName, method) => {
  it('asks for the record it was opened with, waiting with a spinner, then shows its title and body', async () => {
    const reply = deferred()
    const api = await open(path, { [apiPath]: reply.route } as Routes)
    // The screen is opened with the number 7; the GET row expects it as the text '7', the POST row
    // still as a number.
    expect(api.to(apiPath).map((r) => [r.method, r.params])).toEqual([
      [method, { [idName]: method === 'GET' ? '7' : 7 }],
    ])
    expect(app.screen().find('.van-loading').exists()).toBe(true)
    reply.answer(ok(RECORD))
    await settle()
    expect(app.screen().find('.record__title').text()).toBe('审核结果')
    expect(app.screen().find('.record__content').text()).toBe('您的资质已通过')
    expect(app.screen().find('.van-loading').exists()).toBe(false)
  })

  it('says why when the record is refused', async () => {
    await open(path, { [apiPath]: refused('记录不存在') } as Routes)
    await settle()
    expect(app.screen().text()).toContain('记录不存在')
    expect(app.screen().find('.record__title').exists()).toBe(false)
  })
})
