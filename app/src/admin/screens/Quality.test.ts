/*
 * Mounts the question-quality screen on one stubbed reply and reads the drawn table: rates,
 * verdict, report count and the details behind the expand arrow. A second case checks the empty
 * list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Quality from './Quality.vue'

type Answer = { code: number; msg: string; data: unknown }
const ok = (data: unknown): Answer => ({ code: 1, msg: 'ok', data })

/**
 * Counts 3 reports but carries the content of one, so the expanded row has to mention 2 more.
 */
const outlier = {
  question_id: 7,
  title: '混凝土浇水养护时间不得少于（ ）。',
  category_id: 3,
  category_name: '施工技术',
  answers: 40,
  error_rate: 0.85,
  category_error_rate: 0.2,
  z: 10.28,
  p: 0,
  flagged: true,
  direction: 'harder',
  reports: [{ kind_names: ['答案不正确'], content: '答案应为B', created_at: 1000 }],
  report_count: 3,
}
/**
 * Not flagged and without a direction, which the verdict column shows as a dash.
 */
const reported = {
  ...outlier,
  question_id: 8,
  title: '屋面防水工程的最低保修期限为2年。',
  error_rate: 0.2,
  z: 0,
  flagged: false,
  direction: null,
  reports: [],
  report_count: 0,
}

/**
 * Read when the screen fetches, so each test sets it before calling open.
 */
let answer: Answer
beforeEach(() => {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify(answer))),
  )
})

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

async function open() {
  wrapper = mount(Quality, { attachTo: document.body })
  // Waits until a table, an empty state or an alert is drawn. Accepting the alert ends the wait on
  // a failed read too, and the test then fails on its own expectation.
  await vi.waitFor(async () => {
    await flushPromises()
    expect(wrapper!.find('.el-table, .el-empty, [role="alert"]').exists()).toBe(true)
  })
  return wrapper
}

describe('the question-quality screen', () => {
  it('draws each question with both rates, its verdict and its reports behind the expand arrow', async () => {
    answer = ok({ list: [outlier, reported], total: 2 })
    const w = await open()
    const rows = w.findAll('.el-table__body tr.el-table__row')
    expect(rows).toHaveLength(2)
    const cells = rows[0]!.findAll('td').map((c) => c.text())
    // The first cell holds the expand arrow and is skipped; 0.85 and 0.2 appear as percentages
    // with one decimal.
    expect(cells.slice(1)).toEqual([
      '#7 混凝土浇水养护时间不得少于（ ）。',
      '施工技术',
      '40',
      '85.0% / 20.0%',
      '10.28',
      '偏难',
      '3',
    ])
    // Here the cells are not sliced, so index 6 is the verdict column.
    expect(rows[1]!.findAll('td').map((c) => c.text())[6]).toBe('—')
    // Checked before the click, to prove that report text appears only once the row is expanded.
    expect(w.text()).not.toContain('答案应为B')
    await rows[0]!.find('.el-table__expand-icon').trigger('click')
    await vi.waitFor(() => expect(w.find('[aria-label="纠错内容"]').text()).toContain('答案应为B'))
    expect(w.find('[aria-label="纠错内容"]').text()).toContain('另有 2 条纠错')
  })

  it('says so when no question stands out', async () => {
    answer = ok({ list: [], total: 0 })
    const w = await open()
    expect(w.text()).toContain('暂无偏离明显的题目')
    expect(w.find('.el-table__body tr.el-table__row').exists()).toBe(false)
  })
})
