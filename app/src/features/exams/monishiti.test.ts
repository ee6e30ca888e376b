/*
 * Runs the same cases against the list of mock papers and the list of past papers. Each entry of
 * LISTS gives the screen, its server path and the texts and target expected of it. A test that
 * needs another reply must put it into `api.routes` before calling `open`, since the screen asks
 * for its list as it opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { openScreen, type MountedApp, deferred, ok, refused, scriptedApi, settle, shows, tap } from '@/testing'

/**
 * The expectations in LISTS rest on the first paper: its id 3 is in the targets and its 1280 in
 * the counts.
 */
const PAPERS = [
  { id: 3, title: '2024年一级建造师《建筑工程管理与实务》', do_num: 1280 },
  { id: 7, title: '2023年二级建造师《施工管理》', do_num: 0 },
]
const BANNER = 'https://img.example/exam-banner.png'

// The mock list and the past list are one screen twice: their own path, notice and target.
const LISTS = [
  {
    path: 'pages/homepage/monishiti',
    api: 'mobile/simulation/index' as const,
    done: '1280人做过',
    target: 'pages/homepage/monishitidetail?simulation_id=3&type=1',
  },
  {
    path: 'pages/homepage/linianzhenti',
    api: 'mobile/old/index' as const,
    done: '1280 人做过',
    target: 'pages/homepage/monishitidetail?old_id=3&type=2',
  },
]

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()

/**
 * The platform is set before the screen opens, so that its first request already goes to the
 * scripted server.
 */
async function open(path: string) {
  fake = createFakePlatform({ request: api.handler, storage: { torvaneToken: 'tok' } })
  setPlatform(fake)
  app = await openScreen(path)
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  // The two `info` replies serve the detail screen that a tapped row opens. They hold no data
  // because only its url is checked.
  api = scriptedApi({
    'mobile/simulation/index': ok({ list: PAPERS, banner: BANNER }),
    'mobile/old/index': ok({ list: PAPERS, banner: BANNER }),
    'mobile/simulation/info': ok(null),
    'mobile/old/info': ok(null),
  })
})

afterEach(() => {
  vi.useRealTimers()
})

// The `api` of the entry is renamed to `listPath` so that it does not hide the scripted server of
// the same name.
describe.each(LISTS)('$path', ({ path, api: listPath, done, target }) => {
  it('shows the banner and one row per paper with how many have done it', async () => {
    await open(path)
    expect(api.sent).toEqual([{ path: listPath, method: 'GET', params: {} }])
    expect(s().get('.paper-list__banner').attributes('src')).toBe(BANNER)
    const rows = s().findAll('[data-test="paper"]')
    expect(rows.map((r) => r.get('.paper-list__title').text())).toEqual(PAPERS.map((p) => p.title))
    // The raw `textContent` is compared, so the space that only the past list has between number
    // and words counts.
    expect(rows[0].get('.paper-list__done').element.textContent).toBe(done)
  })

  it('a row opens the paper detail', async () => {
    await open(path)
    await tap(s(), PAPERS[0].title)
    expect(app.top().url).toBe(target)
  })

  it('a refused list shows nothing', async () => {
    api.routes[listPath] = refused('服务繁忙')
    await open(path)
    expect(s().findAll('[data-test="paper"]')).toHaveLength(0)
    // A refused list must not pass for an empty one: the notice for no papers stays away, and no
    // message is shown either.
    expect(shows(s(), '暂无试卷')).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it('shows a spinner while the list is on its way and a notice when it is empty', async () => {
    // The pending reply holds the screen in its loading state for as long as the test needs to
    // look at the spinner.
    const reply = deferred()
    api.routes[listPath] = reply.route
    await open(path)
    expect(s().find('.van-loading').exists()).toBe(true)
    reply.answer(ok({ list: [], banner: '' }))
    await settle()
    expect(s().find('.van-loading').exists()).toBe(false)
    expect(s().find('.paper-list__banner').exists()).toBe(false)
    // Here the server did answer, with no papers, and that is what brings up the notice.
    expect(shows(s(), '暂无试卷')).toBe(true)
  })
})
