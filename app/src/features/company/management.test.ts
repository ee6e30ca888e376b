/*
 * Tests the company's member screen: the list with its tabs, search and paging, the actions on a
 * member, and the popups for the invite code and the QR picture. The scripted server answers by
 * `status` and `page`, and the list requests it records are the main evidence: their count and
 * parameters show when the list restarts and when it is left alone. Opening the screen already
 * makes the first list request, so the cases count from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import {
  answerConfirm,
  ok,
  refused,
  scriptedApi,
  settle,
  shows,
  tap,
  typeInto,
  startScreen,
  type MountedApp,
} from '@/testing'

/**
 * The id completes the number to eleven digits, so it must have one digit: member 7 gets
 * 13700000007.
 */
const member = (id: number, name = `员工${id}`) => ({
  id,
  name,
  mobile: `1370000000${id}`,
  createtime: '2026-12-24 09:30',
})

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()
/**
 * Refilled for each test; every renewal that reaches the server takes the next code off the front.
 */
let codes: string[]

beforeEach(async () => {
  codes = ['NEWCODE2', 'NEWCODE3']
  // Page 1 holds two pending members (1 and 2) or one approved member (7), and any later page is
  // empty, which lets the paging case find the end at once.
  api = scriptedApi({
    'mobile/company/companyUser': (p) =>
      ok({ list: p.page !== 1 ? [] : p.status === 1 ? [member(7, '周海峰')] : [member(1), member(2)] }),
    'mobile/company/inviteCode': ok({ invite_code: 'OLDCODE1' }),
    'mobile/company/setInviteCode': () => ok({ invite_code: codes.shift()! }),
    'mobile/company/inviteQrcode': ok({ invite_qrcode: 'data:image/png;base64,AAAA' }),
    'mobile/company/companyUserAgree': ok(null, '加入成功'),
    'mobile/company/companyUserRefuse': ok(null, '拒绝加入成功'),
    'mobile/company/companyUserRemove': ok(null, '移除成功'),
  })
  ;({ fake, app } = await startScreen(api, '/pages/mine/management'))
})
afterEach(() => vi.useRealTimers())

const names = () =>
  s()
    .findAll('.member__name')
    .map((n) => n.text())
const listAsks = () => api.to('mobile/company/companyUser').map((r) => r.params)

describe('company members', () => {
  it('loads the pending page and the code; search and tabs restart the list with keyword and status', async () => {
    expect(listAsks()).toEqual([{ keyword: '', status: 0, page: 1, page_num: 10 }])
    expect(api.to('mobile/company/inviteCode')).toHaveLength(1)
    expect(names()).toEqual(['员工1', '员工2'])
    expect(shows(s(), '同意加入') && shows(s(), '拒绝加入')).toBe(true)

    await typeInto(s(), '输入员工姓名进行搜索', '周')
    // Typing alone does not search; the count stays at the first request until the button is
    // tapped.
    expect(listAsks()).toHaveLength(1)
    await tap(s(), '搜索')
    await tap(s(), '已通过')
    // The first load is skipped. Switching the tab keeps the keyword 周 and changes the status
    // alone.
    expect(listAsks().slice(1)).toEqual([
      { keyword: '周', status: 0, page: 1, page_num: 10 },
      { keyword: '周', status: 1, page: 1, page_num: 10 },
    ])
    expect(names()).toEqual(['周海峰'])
    expect(shows(s(), '同意加入')).toBe(false)
    expect(s().find('[aria-selected="true"]').text()).toBe('已通过')
  })

  // The number is both the tab on which the action is offered and the status expected when the
  // list is asked again.
  it.each([
    ['同意加入', 0, 'mobile/company/companyUserAgree', '加入成功'],
    ['拒绝加入', 0, 'mobile/company/companyUserRefuse', '拒绝加入成功'],
    ['移除团队', 1, 'mobile/company/companyUserRemove', '移除成功'],
  ] as const)('"%s" sends the member, says so and restarts the tab', async (action, tab, path, said) => {
    if (tab === 1) await tap(s(), '已通过')
    // Counted after the tab switch, which makes a request of its own, so the slice below holds
    // just what the action caused.
    const asked = listAsks().length
    ;(
      s()
        .findAll(`.member`)[0]!
        .findAll('button')
        .find((b) => b.text() === action)!.element as HTMLElement
    ).click()
    await settle()
    expect(api.to(path).map((r) => r.params)).toEqual([{ company_user_id: tab === 1 ? 7 : 1 }])
    expect(fake.lastToast()).toEqual({ title: said, icon: 'none', duration: 600 })
    // A list of one shows that the tab is loaded once more, from page 1, and not merely shortened
    // on the screen.
    expect(listAsks().slice(asked)).toEqual([{ keyword: '', status: tab, page: 1, page_num: 10 }])
  })

  it('a refused action shows nothing and keeps the list; "联系一下" only calls', async () => {
    api.routes['mobile/company/companyUserAgree'] = refused('该成员不存在或已处理')
    const asked = listAsks().length
    ;(s().findAll('.member')[0]!.find('.member__action--yes').element as HTMLElement).click()
    await settle()
    // The refusal's message is not shown, and the unchanged count below means that the list is not
    // asked for again either.
    expect(fake.toasts).toEqual([])
    expect(listAsks()).toHaveLength(asked)

    await tap(s(), '已通过')
    ;(s().findAll('.member')[0]!.findAll('button').at(-1)!.element as HTMLElement).click()
    await settle()
    // The member's last button passes the number to the platform; it must not be mistaken for the
    // removal on the same row.
    expect(fake.callsOf('makePhoneCall')).toEqual([['13700000007']])
    expect(api.to('mobile/company/companyUserRemove')).toEqual([])
    expect(names()).toEqual(['周海峰'])
  })

  it('renews the code in the open popup, copies the new one, and closes on a tap outside the buttons', async () => {
    await tap(s(), '邀请码')
    expect(s().find('[data-test="invite-code"]').text()).toBe('OLDCODE1')
    await tap(s(), '更新邀请码')
    // Asked first: a no keeps the old code.
    await answerConfirm(false)
    expect(s().find('[data-test="invite-code"]').text()).toBe('OLDCODE1')
    await tap(s(), '更新邀请码')
    await answerConfirm(true)
    // Seeing the first of the prepared codes also proves that the earlier no sent nothing: a
    // request would have used it up and NEWCODE3 would stand here.
    expect(s().find('[data-test="invite-code"]').text()).toBe('NEWCODE2')
    await tap(s(), '复制邀请码')
    expect(fake.clipboard).toBe('NEWCODE2')
    expect(s().find('[data-test="code-popup"]').isVisible()).toBe(true)
    // Still just the first load: renewing and copying the code do not touch the list.
    expect(listAsks()).toHaveLength(1)
    ;(s().find('[data-test="code-popup"]').element as HTMLElement).click()
    await settle()
    // The popup is still found in the page when closed, so visibility is what has to be checked,
    // not existence.
    expect(s().find('[data-test="code-popup"]').isVisible()).toBe(false)
  })

  it('asks for the QR picture when its popup opens, and again after the code was renewed', async () => {
    await tap(s(), '二维码')
    expect(api.to('mobile/company/inviteQrcode')).toHaveLength(1)
    expect(s().find('img[alt="企业邀请二维码"]').attributes('src')).toBe('data:image/png;base64,AAAA')
    // `shows` finds nothing for the second half of the hint, because the hint is one text; the
    // next check compares it whole.
    expect(shows(s(), '即可自动邀请员工加入企业')).toBe(false)
    expect(s().find('.invite__hint').text()).toBe('首页打开“扫一扫”即可自动邀请员工加入企业')
    ;(s().find('[data-test="qr-popup"]').element as HTMLElement).click()
    await settle()
    expect(s().find('[data-test="qr-popup"]').isVisible()).toBe(false)
    await tap(s(), '邀请码')
    await tap(s(), '更新邀请码')
    await answerConfirm(true)
    ;(s().find('[data-test="code-popup"]').element as HTMLElement).click()
    await settle()
    await tap(s(), '二维码')
    // The renewal makes the loaded picture outdated, so the second opening must ask for a new one.
    expect(api.to('mobile/company/inviteQrcode')).toHaveLength(2)
  })

  it('pages on at the end, says "没有更多了~" past the empty page, and shows "暂无数据" for an empty tab', async () => {
    // Tells the navigator that the top screen was scrolled to its end, then lets the request this
    // causes finish.
    const reachBottom = async () => {
      app.navigator.reachBottom(app.top().id)
      await settle()
    }
    await reachBottom()
    // The first time at the end asks for page 2, which is empty, and says nothing yet. Only the
    // second time is the end known: no page 3 is requested and the toast appears.
    expect(listAsks().map((p) => p.page)).toEqual([1, 2])
    expect(fake.toasts).toEqual([])
    await reachBottom()
    expect(listAsks()).toHaveLength(2)
    expect(fake.lastToast()?.title).toBe('没有更多了~')
    expect(names()).toEqual(['员工1', '员工2'])

    // Changed after the list was loaded, so it is the tab switch that meets the empty answer.
    api.routes['mobile/company/companyUser'] = ok({ list: [] })
    await tap(s(), '已通过')
    expect(shows(s(), '暂无数据')).toBe(true)
  })
})
