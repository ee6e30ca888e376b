/*
 * Checks the introduction screen of a secret paper and who may buy it. `open` sets the buyer's
 * kind through `group_id` and the paper through the info route, then opens the screen for paper 4.
 * Buying then leads to an order, a refusal or the package sheet. The sheet is looked up in the
 * whole document and not in the screen, so those tests go through `body` and `document`, and the
 * page has to be emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { ok, openScreen, scriptedApi, settle, shows, tap, type MountedApp, type RouteOf } from '@/testing'

/**
 * `have_spec` 1 means sold in packages, which only a company may buy; 0 is for persons. `is_buy` 1
 * marks the paper as already held.
 */
const paper = (have_spec: number, is_buy = 0) =>
  ok({
    id: 4,
    title: '安全员A证企业培训密卷',
    current_price: '299.00',
    original_price: '499.00',
    do_num: 12,
    description: '精选高频考点。',
    have_spec,
    is_buy,
  })
/**
 * The first package cannot be paid for and two others can, so choosing simply the first one would
 * be noticed.
 */
const SPECS = [
  { id: 7, name: '全员版', people_num: 100, current_price: '12999.00', original_price: '29900.00', is_pay: 0 },
  { id: 8, name: '团队版', people_num: 10, current_price: '1999.00', original_price: '2990.00', is_pay: 1 },
  { id: 9, name: '部门版', people_num: 30, current_price: '4999.00', original_price: '8970.00', is_pay: 1 },
]

let api: ReturnType<typeof scriptedApi>
let fake: FakePlatform
let app: MountedApp
const s = () => app.screen()
/**
 * `tap` is given an object with an `element`, as a mounted wrapper has, so it can search the
 * document body. The getter reads the body on each use.
 */
const body = {
  get element() {
    return document.body
  },
}
const sheetPackages = () => [...document.querySelectorAll('[data-test=package]')] as HTMLElement[]

/**
 * `group_id` 0 is a person and 1 a company.
 */
async function open(group_id: number, info: RouteOf<'mobile/secret/info'>) {
  api = scriptedApi({
    'mobile/secret/info': info,
    'mobile/secret/getUserIdentity': ok({ group_id }),
    'mobile/secret/spec': ok(SPECS),
    'mobile/course/spec_intro': ok('按人数购买，先到先得。'),
  })
  fake = createFakePlatform({ request: api.handler, storage: { torvaneToken: 'tok' } })
  setPlatform(fake)
  app = await openScreen('pages/course/mijuanjieshao', { secret_id: 4 })
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  // A sheet left in the body would be found by the next test's document-wide queries.
  document.body.innerHTML = ''
})

describe('the secret paper introduction', () => {
  it('shows the paper', async () => {
    await open(0, paper(0))
    expect(s().get('[data-test=title]').text()).toBe('安全员A证企业培训密卷')
    expect(shows(s(), '￥299.00')).toBe(true)
    expect(shows(s(), '12人做过')).toBe(true)
    expect(shows(s(), '精选高频考点。')).toBe(true)
  })

  // A null message stands for the allowed case. In the other two the buyer's kind and the paper's
  // kind do not match, and the screen must stay where it is.
  it.each([
    ['a person, paper for persons', 0, 0, null, 'pages/homepage/xiadan'],
    ['a person, packaged paper', 0, 1, '抱歉，个人没有权限购买此密卷', 'pages/course/mijuanjieshao'],
    ['a company, paper for persons', 1, 0, '抱歉，企业没有权限购买此密卷', 'pages/course/mijuanjieshao'],
  ])('"立即购买" for %s', async (_name, group, haveSpec, message, top) => {
    await open(group, paper(haveSpec))
    await tap(s(), '立即购买')
    // The order address keeps `spec_id` with no value when no package is involved.
    if (message) expect(fake.lastToast()).toEqual({ title: message, icon: 'none', duration: 3000 })
    else expect(app.top().url).toBe('pages/homepage/xiadan?type=1&secret_id=4&spec_id=')
    expect(app.top().path).toBe(top)
  })

  it('a company’s sheet preselects the first payable package; an unavailable one changes nothing; "去结算" orders the chosen', async () => {
    await open(1, paper(1))
    await tap(s(), '立即购买')
    expect(sheetPackages().map((p) => [p.textContent?.trim(), p.getAttribute('aria-checked')])).toEqual([
      ['全员版（100人套餐）', 'false'],
      ['团队版（10人套餐）', 'true'],
      ['部门版（30人套餐）', 'false'],
    ])
    expect(document.querySelector('[data-test=sheet-price]')!.textContent).toBe('￥1999.00')
    // The unavailable package must not become the choice: the price stays at 1999.00, that of the
    // preselected one.
    await tap(body, '全员版（100人套餐）')
    expect(document.querySelector('[data-test=sheet-price]')!.textContent).toBe('￥1999.00')
    await tap(body, '部门版（30人套餐）')
    expect(document.querySelector('[data-test=sheet-price]')!.textContent).toBe('￥4999.00')
    await tap(body, '去结算')
    // `spec_id=9` is the package tapped last, so the order follows the choice and not the
    // preselection.
    expect(app.top().url).toBe('pages/homepage/xiadan?type=1&secret_id=4&spec_id=9')
  })

  it('shows the package note when asked', async () => {
    await open(1, paper(1))
    await tap(s(), '立即购买')
    await tap(body, '套餐说明')
    // One request for the note is expected, even though opening the sheet came first.
    expect(api.to('mobile/course/spec_intro')).toHaveLength(1)
    expect(document.querySelector('[data-test=note]')!.textContent).toContain('按人数购买，先到先得。')
  })

  it('a paper already held opens its questions instead of an order', async () => {
    await open(0, paper(0, 1))
    // With `is_buy` 1 the button has another label and skips the order screen.
    await tap(s(), '开始做题')
    expect(app.top().url).toBe('pages/course/begindati?type=3&secret_id=4')
  })
})
