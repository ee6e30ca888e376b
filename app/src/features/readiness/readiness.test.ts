/*
 * Exercises the company's readiness dashboard from loading to export: totals and member rows,
 * filter, order, name search, CSV file, empty states and retry. beforeEach opens the screen with
 * two members, and each request is answered by whatever function answer holds at that moment. A
 * test therefore changes answer first and then triggers a request, and reads the effect from the
 * rows, the request parameters or the fake platform's calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemberReadinessRecord } from '@kestrava/contract'
import type { FakePlatform } from '@/platform/fake'
import { openScreen, type MountedApp } from '@/runtime/testing'
import { member } from './fixtures'
import { ok, refused, scriptedApi, settle, shows, tap, typeInto, type Reply, startScreen } from '@/testing'

/**
 * Differs from the fixture in each field that signals risk, so one row covers the weak category,
 * the overdue hours and both reasons.
 */
const RISKY = member({
  company_user_id: 2,
  name: '吴晓梅',
  mock_trend: [62, 48],
  latest_passed: false,
  categories: [{ name: '项目管理', right: 3, total: 10, rate: 30, weak: true }],
  weak_categories: ['项目管理'],
  overdue: true,
  status: 'at_risk',
  reasons: ['学时逾期未修满', '最近模考未及格'],
})

/**
 * The member total is separate from the list, so a filter that matches nobody can be told from a
 * company with no members.
 */
const reply = (list: MemberReadinessRecord[], members = 2) =>
  ok({ totals: { members, on_track: 1, at_risk: 1 }, rule: '存在以下任一情况即为"有风险"', list })

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
let answer: () => Reply<unknown>
const s = () => app.screen()

beforeEach(async () => {
  answer = () => reply([member({}), RISKY])
  // The extra arrow looks answer up per request; passing answer itself would fix the reply for the
  // whole test.
  api = scriptedApi({ 'mobile/company/readiness': () => answer() as never })
  ;({ fake, app } = await startScreen(api, '/pages/mine/readiness'))
})
afterEach(() => vi.useRealTimers())

const asks = () => api.to('mobile/company/readiness').map((r) => r.params)
const names = () =>
  s()
    .findAll('.member__name')
    .map((n) => n.text())

// "有风险" is also a total's label; the filter is the tab of that name.
async function pick(label: string) {
  // The label must match the control's whole text, and a plain total is not considered because it
  // is neither a tab nor a toggle.
  const control = s()
    .findAll('[role=tab], [aria-pressed]')
    .find((b) => b.text() === label)
  await control!.trigger('click')
  await settle()
}

describe('the readiness dashboard', () => {
  it('shows the totals, the rule and each member with weak categories, overdue hours and risk reasons', () => {
    // The first load sends all three parameters: no filter, order by name and an empty keyword.
    expect(asks()).toEqual([{ status: '', sort: 'name', keyword: '' }])
    // Number and label of each total run together in the text: 2 成员, 1 在轨, 1 有风险.
    expect(s().find('.ready__totals').text()).toBe('2成员1在轨1有风险')
    expect(s().find('[data-test=rule]').text()).toContain('有风险')
    expect(names()).toEqual(['周海峰', '吴晓梅'])
    const risky = s().findAll('[data-test=member]')[1]!
    expect(risky.text()).toContain('薄弱：项目管理')
    expect(risky.text()).toContain('已逾期')
    // The screen joins reasons with ；, whereas the export uses 、.
    expect(risky.text()).toContain('学时逾期未修满；最近模考未及格')
    expect(risky.find('.member__trend').attributes('aria-label')).toBe('模考成绩（由早到晚）62、48分')
  })

  it.each([
    ['有风险', { status: 'at_risk', sort: 'name', keyword: '' }],
    ['最久未学', { status: '', sort: 'last_active', keyword: '' }],
  ])('"%s" asks again with the filter or order', async (label, params) => {
    await pick(label)
    expect(asks().at(-1)).toEqual(params)
  })

  it('searches by name only when 搜索 is tapped', async () => {
    await typeInto(s(), '输入员工姓名进行搜索', '吴')
    // Still the single request of the first load: typing alone does not search.
    expect(asks()).toHaveLength(1)
    await tap(s(), '搜索')
    expect(asks().at(-1)).toEqual({ status: '', sort: 'name', keyword: '吴' })
  })

  it('exports the shown rows as CSV with formula starts defused', async () => {
    answer = () => reply([member({ name: '=HYPERLINK("x")' })])
    // The screen opened with the old rows, so the list is asked for again before exporting.
    await tap(s(), '姓名')
    await tap(s(), '导出 CSV')
    // Takes the first argument of the first saveTextFile call.
    const [[file]] = fake.callsOf('saveTextFile') as [[{ name: string; text: string; mime: string }]]
    expect(file.name).toBe('成员备考情况.csv')
    // Piece 0 is the header, so 1 is the member. The name gets an apostrophe against the formula,
    // then outer quotes with its own quotes doubled.
    expect(file.text.split('\r\n')[1]).toMatch(/^"'=HYPERLINK\(""x""\)",/)
    expect(fake.lastToast()?.title).toBe('已导出')
  })

  it.each([
    [0, '还没有已通过的成员'],
    [2, '没有符合条件的成员'],
  ])('with %i members and none shown says "%s", and exports nothing', async (members, said) => {
    answer = () => reply([], members)
    // The filter tap fetches the empty list. The total then selects the message: 0 members means
    // none have joined, 2 means none match.
    await pick('有风险')
    expect(shows(s(), said)).toBe(true)
    await tap(s(), '导出 CSV')
    // No file is written for an empty list, not even one holding just the header.
    expect(fake.callsOf('saveTextFile')).toEqual([])
    expect(fake.lastToast()?.title).toBe('暂无可导出的成员')
  })

  it('a refusal on the first load shows its words and a retry that loads again', async () => {
    answer = () => refused('仅企业用户可以操作')
    // The hook has already loaded the screen successfully, so a failing first load needs a second
    // opening.
    app = await openScreen('pages/mine/readiness')
    await settle()
    expect(shows(s(), '仅企业用户可以操作')).toBe(true)
    // Swapped before the tap, so the retry is answered with a member.
    answer = () => reply([member({})])
    await tap(s(), '重新加载')
    expect(names()).toEqual(['周海峰'])
  })
})
