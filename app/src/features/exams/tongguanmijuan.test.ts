/*
 * Walks through the secret paper catalogue as a user would: into a held paper, back, into an
 * unheld one, and back again after it was bought. The catalogue route reads `held` when it is
 * requested, not when it is set up, so changing the variable halfway acts as the purchase, and it
 * can only show if returning to the screen loads the list again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { openScreen, type MountedApp } from '@/runtime/testing'
import { ok, scriptedApi, settle, tap } from '@/testing'

let app: MountedApp
const s = () => app.screen()
let held = 0

beforeEach(() => {
  vi.useFakeTimers()
  held = 0
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the secret paper catalogue', () => {
  it('opens a held paper’s questions, an unheld one’s introduction, and reloads on show', async () => {
    const api = scriptedApi({
      'mobile/secret/index': () =>
        ok([
          { id: 1, title: '实务密卷', current_price: '68.00', do_num: 3, is_buy: 1 },
          { id: 2, title: '法规密卷', current_price: '49.00', do_num: 0, is_buy: held },
        ]),
      'mobile/secret/info': ok(null),
    })
    setPlatform(createFakePlatform({ request: api.handler, storage: { torvaneToken: 'tok' } }))
    app = await openScreen('pages/homepage/tongguanmijuan')
    await settle()
    // Kept as a function because the list is loaded again later, and the last check must read the
    // new rows.
    const rows = () => s().findAll('[data-test=paper]')
    expect(rows().map((r) => [r.text(), r.find('[data-test=lock]').exists()])).toEqual([
      ['实务密卷¥68.003人做过', false],
      ['法规密卷¥49.000人做过', true],
    ])
    await tap(s(), '实务密卷')
    expect(app.top().url).toBe('pages/course/begindati?type=3&secret_id=1')
    app.navigator.navigateBack()
    await settle()
    await tap(s(), '法规密卷')
    expect(app.top().url).toBe('pages/course/mijuanjieshao?secret_id=2')

    // Bought meanwhile: back on the catalogue the lock is gone.
    held = 1
    app.navigator.navigateBack()
    await settle()
    // One load for opening the catalogue and one for each of the two returns.
    expect(api.to('mobile/secret/index')).toHaveLength(3)
    expect(rows()[1]!.find('[data-test=lock]').exists()).toBe(false)
  })
})
