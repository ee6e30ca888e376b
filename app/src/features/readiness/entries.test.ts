/*
 * Checks where readiness facts surface outside the dashboard: as verified badges and score filters
 * on the recruitment board, and as a notice or an entry in the user centre. open() builds a new
 * API, platform and screen from a path and its routes, and the tests then read either the page or
 * the latest request. The group_id in the identity reply decides which side of the user centre
 * appears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { openScreen, type MountedApp } from '@/runtime/testing'
import { field, leave, ok, scriptedApi, settle, tap, typeInto, type Routes, userJobRecord } from '@/testing'

const BADGE = { kind: 1, ref_id: 3, text: '模考最高 82/100 · 一级建造师' }
/**
 * Every post gets the one badge unless the caller passes its own list.
 */
const post = (id: number, badges = [BADGE]) => userJobRecord(id, { resume_name: '简历.pdf', badges })

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()

async function open(path: string, routes: Routes) {
  // Everything is rebuilt here, so a test may call open() twice and find only the second screen's
  // requests in api.
  api = scriptedApi(routes)
  fake = createFakePlatform({ request: api.handler, storage: { torvaneToken: 'tok' } })
  setPlatform(fake)
  app = await openScreen(path)
  await settle()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the recruitment board with verified badges', () => {
  // Outer hooks run before nested ones, so the fake clock is already installed when the board
  // opens.
  beforeEach(() =>
    open('pages/zhaopin/zhaopin', {
      'mobile/secret/getUserIdentity': ok({ group_id: 1 }),
      'mobile/company_job/userJobAbility': ok([]),
      'mobile/company_job/index': ok({ data: [post(1)] }),
    }),
  )
  // Looks at the newest request, since each filter change asks for the list again.
  const lastAsk = () => api.to('mobile/company_job/index').at(-1)!.params

  it('shows each post’s badges and filters by a mock score, a bad score refused before asking', async () => {
    expect(
      s()
        .findAll('[data-test=badge]')
        .map((b) => b.text()),
    ).toEqual([BADGE.text])
    // Filters that are off are sent as empty strings, not left out.
    expect(lastAsk()).toMatchObject({ has_mock: '', min_score: '' })
    await tap(s(), '有模考成绩')
    expect(lastAsk()).toMatchObject({ has_mock: '1', min_score: '' })
    await typeInto(s(), '最低分', '80')
    await leave(s(), '最低分')
    expect(lastAsk()).toMatchObject({ has_mock: '1', min_score: '80' })
    // Counted before the bad score is entered, so an equal count afterwards proves that neither
    // typing nor leaving the field sent a request.
    const asked = api.to('mobile/company_job/index').length
    await typeInto(s(), '最低分', '8.5')
    await leave(s(), '最低分')
    expect(fake.lastToast()?.title).toBe('请输入 0 到 1000 的整数分数')
    expect(api.to('mobile/company_job/index')).toHaveLength(asked)
    // The refused text stays in the field for the user to correct.
    expect(field(s(), '最低分').value).toBe('8.5')
    await tap(s(), '有模考成绩')
    // The previous request had has_mock '1', so this is a new one: the toggle still asks although
    // the score field holds '8.5'.
    expect(lastAsk()).toMatchObject({ has_mock: '' })
  })
})

describe('the user centre', () => {
  it('tells a member which company sees their figures, and offers a company its dashboard', async () => {
    // group_id 0 gives the member's view, with the notice and no dashboard entry; 1 below gives
    // the company's view.
    await open('pages/mine/mine', {
      'mobile/secret/getUserIdentity': ok({ group_id: 0 }),
      'mobile/user/readinessShared': ok([{ company: '浙江恒建建设集团有限公司', since: '2026-12-17' }]),
    })
    expect(s().find('[data-test=shared]').text()).toBe(
      '「浙江恒建建设集团有限公司」可查看你自 2026-12-17 加入以来的模考成绩、答题正确率、学时和最近学习日期。',
    )
    expect(s().text()).not.toContain('备考看板')

    await open('pages/mine/mine', {
      'mobile/secret/getUserIdentity': ok({ group_id: 1 }),
      'mobile/user/readinessShared': ok([]),
    })
    // With an empty sharing list the notice is absent altogether, not shown blank.
    expect(s().find('[data-test=shared]').exists()).toBe(false)
    await tap(s(), '备考看板')
    expect(app.top().path).toBe('pages/mine/readiness')
  })
})
