/*
 * Runs the recruitment board on a scripted API and checks its filters, its device calls and the
 * tab bar labels. Each case gets a fresh `api`, `fake`, `app` and `picks` from `beforeEach`. A tap
 * goes through the mounted screen, and its effect is read from the requests `api` recorded, the
 * calls `fake` recorded, or the text on the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { openScreen, type MountedApp } from '@/runtime/testing'
import { ok, scriptedApi, settle, shows, tap, startScreen, QUALIFICATION_TREE, userJobRecord } from '@/testing'

// Both pictures of a post, unless a case says otherwise.
const post = (id: number, over: Record<string, unknown> = {}) =>
  userJobRecord(id, { qualification_arr: ['https://h.test/a.png', 'https://h.test/b.png'], ...over })

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
/**
 * Answers for the two-level picker, taken in order; once empty, the picker answers null.
 */
let picks: [number, number][]
const s = () => app.screen()

beforeEach(async () => {
  picks = []
  // The page number arrives as text, so it is compared with '1'. Later pages are empty, which
  // leaves two posts on the board, the second without pictures.
  api = scriptedApi({
    'mobile/secret/getUserIdentity': ok({ group_id: 1 }),
    'mobile/index/jobSwitch': ok({ is_on: 0 }),
    'mobile/company_job/userJobAbility': ok(QUALIFICATION_TREE),
    'mobile/company_job/index': (p) =>
      ok({ data: p.page === '1' ? [post(1), post(2, { qualification_arr: [] })] : [] }),
    'mobile/company_job/downloadResume': ok('https://h.test/assets/docs/cv.pdf'),
  })
  ;({ fake, app } = await startScreen(api, '/pages/zhaopin/zhaopin', { pickTwoLevel: () => picks.shift() ?? null }))
})
afterEach(() => {
  vi.useRealTimers()
})

const listCalls = () => api.to('mobile/company_job/index').map((r) => r.params)

describe('recruitment board', () => {
  it('filters by ability with the type kept, and "不限" returns to every ability', async () => {
    await tap(s(), '兼职')
    // The pick must be queued before the tap that opens the picker. Row 0 is "不限", so row 2 is
    // 安全员, the second entry of the tree, and the list is asked for ability 23.
    picks.push([2, 1])
    await tap(s(), '能力筛选')
    expect(shows(s(), '安全员 C证')).toBe(true)
    expect(listCalls().at(-1)).toMatchObject({ page: '1', type: '2', user_job_ability_id: '23' })
    // The picker offers "不限" first, above the tree.
    const [{ entries }] = fake.callsOf('pickTwoLevel').at(-1) as [{ entries: { name: string }[] }]
    expect(entries.map((e) => e.name)).toEqual(['不限', '建造师', '安全员'])
    picks.push([0, 0])
    // The chip now carries the chosen ability as its label, so it is found by that text until "不限"
    // brings the old label back.
    await tap(s(), '安全员 C证')
    expect(shows(s(), '能力筛选')).toBe(true)
    expect(listCalls().at(-1)).toMatchObject({ type: '2', user_job_ability_id: '' })
  })

  it('calls the number, previews a picture without more, and downloads the résumé by its id', async () => {
    await tap(s(), '13700000001')
    expect(fake.callsOf('makePhoneCall')[0]).toEqual(['13700000001'])
    ;(s().get('[aria-label="查看资质第2张"]').element as HTMLElement).click()
    expect(fake.callsOf('previewImage')).toEqual([
      [['https://h.test/a.png', 'https://h.test/b.png'], 'https://h.test/b.png'],
    ])
    // Still one call: tapping the picture did not dial the post's number as well.
    expect(fake.callsOf('makePhoneCall')).toHaveLength(1)
    expect(s().findAll('.post-card')[1].find('.post-card__pictures').exists()).toBe(false)

    await s().findAll('[data-test=download]')[0].trigger('click')
    await settle()
    expect(api.to('mobile/company_job/downloadResume')[0].params).toEqual({ user_job_id: '1' })
    expect(fake.callsOf('openUrl')).toEqual([['https://h.test/assets/docs/cv.pdf']])
  })

  it.each([
    [1, '招聘'],
    [0, '求职'],
  ])('gives the tab bar the identity the server answers (%s: %s)', async (group_id, third) => {
    // The route is replaced before the screen is opened again, so the new screen meets this
    // identity; only the third label depends on it.
    api.routes['mobile/secret/getUserIdentity'] = ok({ group_id })
    app = await openScreen('pages/zhaopin/zhaopin')
    await settle()
    expect(
      s()
        .findAll('.tab-bar__label')
        .map((l) => l.text()),
    ).toEqual(['首页', '课程', third, '发现', '我的'])
  })
})
