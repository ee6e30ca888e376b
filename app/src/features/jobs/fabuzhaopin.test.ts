/*
 * Checks the offer editor from filling to sending, both when the offer is accepted and when it is
 * stopped by the form or the server. `beforeEach` scripts the server first, because `fill` hands
 * `api.handler` to the platform; `fill` then opens the editor and completes it with the dates
 * given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { openScreen, type MountedApp } from '@/runtime/testing'
import { ok, refused, scriptedApi, settle, tap, typeInto, wait } from '@/testing'

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()

/** Opens the editor above the recruitment board and fills every field. */
async function fill(dates: string[]) {
  fake = createFakePlatform({
    request: api.handler,
    pickDate: dates,
    chooseLocation: { name: '杭州市西湖区文三路', latitude: 30.2795, longitude: 120.1416 },
  })
  setPlatform(fake)
  // The board is opened first and the editor above it, so that going back after a publish has
  // somewhere to land.
  app = await openScreen('pages/zhaopin/zhaopin')
  app.navigator.navigateTo('/pages/zhaopin/fabuzhaopin')
  await settle()
  await typeInto(s(), '请输入岗位名称', '钢筋工长')
  await tap(s(), '请选择开始日期')
  await tap(s(), '请选择结束日期')
  await typeInto(s(), '请输入薪资待遇', '12K')
  await tap(s(), '请选择工作地点')
  await typeInto(s(), '请输入详细地点', '478号')
  await typeInto(s(), '请输入联系电话', '13705710099')
  // The text areas all get the same text, which is why `description` and `other_desc` are equal in
  // the request.
  for (const el of s().findAll('textarea')) await el.setValue('内容')
}

beforeEach(() => {
  vi.useFakeTimers()
  api = scriptedApi({ 'mobile/company_job/addJob': ok({ id: 3 }, '发布成功') })
})
afterEach(() => vi.useRealTimers())

describe('offer editor', () => {
  it('sends the offer by GET with its leading slash, the chosen place and the default type, then goes back', async () => {
    await fill(['2027-02-01', '2027-08-31'])
    await tap(s(), '发布')
    const [sent] = api.to('mobile/company_job/addJob')
    // The recorded path keeps its leading slash, although `api.to` finds it by the name without
    // one.
    expect(sent.path).toBe('/mobile/company_job/addJob')
    expect(sent.method).toBe('GET')
    // No type was tapped, so "1" is the default. The coordinates were chosen as numbers and are
    // sent as text.
    expect(sent.params).toEqual({
      name: '钢筋工长',
      type: '1',
      start_time: '2027-02-01',
      end_time: '2027-08-31',
      salary: '12K',
      address: '杭州市西湖区文三路',
      lng: '120.1416',
      lat: '30.2795',
      house_number: '478号',
      mobile: '13705710099',
      description: '内容',
      other_desc: '内容',
    })
    expect(fake.lastToast()).toEqual({ title: '发布成功', icon: 'none', duration: 1500 })
    await wait(1500)
    expect(app.top().path).toBe('pages/zhaopin/zhaopin')
  })

  it.each([
    [['2027-08-31', '2027-02-01'], null, '开始日期要小于结束日期'],
    [['2027-02-01', '2027-08-31'], '工作地点的坐标不正确，请重新选择', '工作地点的坐标不正确，请重新选择'],
  ])('with dates %o keeps the form and tells why', async (dates, serverMsg, toast) => {
    // A null message marks the row that the form itself stops, so no request is expected. The
    // other row passes the form and is refused by the server after one request.
    if (serverMsg) api.routes['mobile/company_job/addJob'] = refused(serverMsg)
    await fill(dates)
    await tap(s(), '发布')
    expect(api.to('mobile/company_job/addJob')).toHaveLength(serverMsg ? 1 : 0)
    expect(fake.lastToast()?.title).toBe(toast)
    // This is the same wait after which a successful publish goes back, so it proves that the
    // editor stays open.
    await wait(1500)
    expect(app.top().path).toBe('pages/zhaopin/fabuzhaopin')
  })
})
