/*
 * Checks searching and opening an offer on the job-seeking board. The scripted list answers by
 * keyword and page, and `lists` returns the parameters of the list requests so far, so a test can
 * tell which action caused a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, scriptedApi, settle, shows, tap, startScreen, type MountedApp } from '@/testing'

let api: ReturnType<typeof scriptedApi>
let app: MountedApp
const s = () => app.screen()

const offer = (id: number) => ({
  id,
  name: `岗位${id}`,
  salary: '8K',
  start_time: '',
  end_time: '',
  type_text: '全职',
  address: '杭州',
})

beforeEach(async () => {
  // Page 1 holds two offers unless the keyword is "无", which finds nothing. The page is compared
  // as text, as the board sends it.
  api = scriptedApi({
    'mobile/secret/getUserIdentity': ok({ group_id: 0 }),
    'mobile/user_job/banner': ok([]),
    'mobile/user_job/index': (p) => ok({ data: p.keyword === '无' ? [] : p.page === '1' ? [offer(1), offer(2)] : [] }),
  })
  ;({ app } = await startScreen(api, '/pages/qiuzhi/qiuzhi'))
})
afterEach(() => vi.useRealTimers())

const lists = () => api.to('mobile/user_job/index').map((r) => r.params)

describe('job-seeking board', () => {
  it('searches when the field is left, with its text then, keeping the type; typing alone sends nothing', async () => {
    await tap(s(), '兼职')
    const input = s().get('input[placeholder="输入关键词搜索"]')
    // Counted after the type is chosen, so that the slice below holds just the requests caused by
    // the search field.
    const before = lists().length
    await input.setValue('安全')
    await settle()
    expect(lists()).toHaveLength(before)
    await input.setValue('无')
    await input.trigger('blur')
    await settle()
    // Leaving the field sends one request with its last text, "无" and not the earlier "安全", and
    // still with type "2" from the chip.
    expect(lists().slice(before)).toEqual([{ page: '1', page_num: '10', keyword: '无', type: '2' }])
    expect(shows(s(), '暂无数据')).toBe(true)
  })

  it('opens an offer by its id', async () => {
    expect(shows(s(), '岗位2')).toBe(true)
    await s().findAll('[data-test=offer]')[1].trigger('click')
    await settle()
    expect(app.top().path).toBe('pages/qiuzhi/qiuzhidetail')
    expect(app.top().query).toEqual({ id: '2' })
  })
})
