/*
 * Runs the request to join a company on the mounted screen, which is opened above another one so
 * that going back can be seen. Typing a name searches at once, tapping a result fixes the company,
 * and "提交" sends its id with the contact fields. While results are listed the contact fields are
 * hidden, so the cases have to choose a company or empty the list before filling them in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { field, ok, refused, scriptedApi, shows, tap, typeInto, wait, startScreen, type MountedApp } from '@/testing'

const COMPANIES = [
  { id: 5, name: '浙江恒建建设集团有限公司' },
  { id: 9, name: '恒建装饰工程有限公司' },
]

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()

beforeEach(async () => {
  // A keyword must contain 恒建 to find anything: 恒 gives an empty list, 恒建 both companies.
  api = scriptedApi({
    'mobile/user/companyList': (p) => ok(String(p.keyword).includes('恒建') ? COMPANIES : []),
    'mobile/user/joinCompany': ok(null, '申请已提交，等待企业审核'),
  })
  ;({ fake, app } = await startScreen(api, '/pages/mine/common', {}, '/pages/mine/addcompany'))
})
afterEach(() => vi.useRealTimers())

/**
 * The typed text matches both companies, so it is the tapped row that decides which id is sent: 5
 * or 9.
 */
const choose = async (name: string) => {
  await typeInto(s(), '请输入企业名称', '恒建')
  await tap(s(), name)
}
const joins = () => api.to('mobile/user/joinCompany').map((r) => r.params)

describe('join a company', () => {
  it('searches on every change, picks a row, and sends empty name and code as they are', async () => {
    await typeInto(s(), '请输入企业名称', '恒')
    expect(shows(s(), '姓名：')).toBe(true)
    await typeInto(s(), '请输入企业名称', '恒建')
    expect(api.to('mobile/user/companyList').map((r) => r.params)).toEqual([{ keyword: '恒' }, { keyword: '恒建' }])
    expect(shows(s(), '姓名：')).toBe(false)
    await tap(s(), '恒建装饰工程有限公司')
    expect(field(s(), '请输入企业名称').value).toBe('恒建装饰工程有限公司')
    // The name now stands in the input's value and no longer as a text on the page, so the result
    // list is closed.
    expect(shows(s(), '恒建装饰工程有限公司')).toBe(false)

    await typeInto(s(), '请输入手机号', '13612345678')
    await tap(s(), '提交')
    expect(joins()).toEqual([{ company_id: 9, name: '', mobile: '13612345678', invite_code: '' }])
    expect(fake.lastToast()).toEqual({ title: '申请已提交，等待企业审核', icon: 'none', duration: 600 })
    expect(app.top().path).toBe('pages/mine/addcompany')
    // The toast lasts 600 ms but the screen leaves later: it is still on top right after the
    // answer and gone once 1500 ms have passed.
    await wait(1500)
    expect(app.top().path).toBe('pages/mine/common')
  })

  it.each([
    ['no company chosen', async () => {}, '13612345678', { title: '请选择公司', icon: 'none', duration: 600 }],
    [
      'the name edited after the choice',
      async () => {
        // Editing the name afterwards drops the chosen company. 浙江 is part of its name, yet no id
        // may be sent for a text that was only typed.
        await choose('浙江恒建建设集团有限公司')
        await typeInto(s(), '请输入企业名称', '浙江')
      },
      '13612345678',
      { title: '请选择公司', icon: 'none', duration: 600 },
    ],
    [
      'an empty number',
      () => choose('浙江恒建建设集团有限公司'),
      '',
      { title: '手机号不能为空', icon: 'none', duration: 1500 },
    ],
    [
      'a wrong number',
      () => choose('浙江恒建建设集团有限公司'),
      '1361234567',
      { title: '请输入正确的手机号', icon: 'none', duration: 1500 },
    ],
  ])('stops at %s', async (_name, before, mobile, toast) => {
    await before()
    // The number can be typed only while the contact fields are shown, that is when no results
    // cover them.
    if (shows(s(), '联系方式：')) await typeInto(s(), '请输入手机号', mobile)
    await tap(s(), '提交')
    expect(fake.lastToast()).toEqual(toast)
    expect(joins()).toEqual([])
  })

  it('keeps the fields and the choice when a search finds nothing, and the form when the join is refused', async () => {
    await choose('浙江恒建建设集团有限公司')
    await typeInto(s(), '请输入姓名', '王工')
    await typeInto(s(), '请输入手机号', '13612345678')
    await typeInto(s(), '请输入邀请码', 'OLDCODE1')
    // Set after the choice, so the search still succeeds and only the join is refused.
    api.routes['mobile/user/joinCompany'] = refused('邀请码不正确或已失效')
    await tap(s(), '提交')
    expect(joins()).toEqual([{ company_id: 5, name: '王工', mobile: '13612345678', invite_code: 'OLDCODE1' }])
    expect(fake.lastToast()).toEqual({ title: '邀请码不正确或已失效', icon: 'none', duration: 600 })
    // Waits as long as a successful join takes to leave, to show that a refusal does not go back.
    await wait(1500)
    expect(app.top().path).toBe('pages/mine/addcompany')
    expect(field(s(), '请输入邀请码').value).toBe('OLDCODE1')

    // A refused search also leaves no results, and the contact fields must then be shown rather
    // than stay hidden.
    api.routes['mobile/user/companyList'] = refused('请先登录')
    await typeInto(s(), '请输入企业名称', '无此公司')
    expect(fake.lastToast()?.title).toBe('请先登录')
    expect(shows(s(), '姓名：')).toBe(true)
  })
})
