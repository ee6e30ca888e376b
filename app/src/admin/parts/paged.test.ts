/*
 * Drives the paged table with reads whose replies are held back, so each test decides when and in
 * which order they arrive. That makes overlapping reads, page changes, failures and resets
 * repeatable without a server or timers.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { usePagedTable, type PageOf } from './paged'

/** A read whose replies the test hands out one by one, in any order. */
function heldReads() {
  const calls: { query: Record<string, unknown>; answer: (page: PageOf<string>) => void; fail: (e: Error) => void }[] =
    []
  // Each call is recorded at once with its resolve and reject, so calls[n] exists as soon as the
  // n-th load has started.
  const read = (query: Record<string, unknown>) =>
    new Promise<PageOf<string>>((answer, fail) => calls.push({ query, answer, fail }))
  return { calls, read }
}

/**
 * Lets the page watcher run and start its read, then lets an answered reply reach the table's
 * state.
 */
const settle = async () => {
  await nextTick()
  await Promise.resolve()
  await nextTick()
}

describe('a paged console table', () => {
  it('keeps the newest read when an older reply arrives after it', async () => {
    const { calls, read } = heldReads()
    const t = usePagedTable(read, { keyword: '' })
    void t.load()
    t.query.keyword = '防水'
    void t.load()
    // The second read is answered first; the first reply then finds a newer read counted and must
    // change neither rows nor total.
    calls[1]!.answer({ list: ['new'], total: 1 })
    await settle()
    calls[0]!.answer({ list: ['old-1', 'old-2'], total: 2 })
    await settle()
    expect(t.rows.value).toEqual(['new'])
    expect(t.total.value).toBe(1)
    expect(t.loading.value).toBe(false)
    expect(calls[1]!.query).toEqual({ keyword: '防水', page: 1, page_num: 20 })
  })

  it('goes back to page 1 for a new search, and reads a page picked in the pager', async () => {
    const { calls, read } = heldReads()
    const t = usePagedTable(read, { status: '' as number | '' }, 10)
    // Setting the page is enough: the watcher starts the read, with no call to load.
    t.page.value = 3
    await settle()
    expect(calls.map((c) => c.query.page)).toEqual([3])
    t.query.status = 0
    // From page 3 the search only sets page 1 and the watcher reads, so one search gives one read,
    // not two.
    t.search()
    await settle()
    expect(calls.map((c) => [c.query.page, c.query.status])).toEqual([
      [3, ''],
      [1, 0],
    ])
    // On page 1 already, a search reads again rather than waiting for a page change that never comes.
    t.search()
    await settle()
    expect(calls).toHaveLength(3)
  })

  it('shows a failure with its message and keeps the rows it had', async () => {
    const { calls, read } = heldReads()
    const t = usePagedTable(read, {})
    void t.load()
    calls[0]!.answer({ list: ['a'], total: 1 })
    await settle()
    void t.load()
    calls[1]!.fail(new Error('仅管理员可以操作'))
    await settle()
    expect(t.error.value).toBe('仅管理员可以操作')
    expect(t.rows.value).toEqual(['a'])
    expect(t.loading.value).toBe(false)
  })

  it('puts the filters back as they started on reset', async () => {
    const { calls, read } = heldReads()
    const t = usePagedTable(read, { keyword: '', kind: '' })
    t.query.keyword = 'K2027'
    t.query.kind = 'course'
    // The page is already 1, so reset reads directly, after the starting filters were copied back.
    t.reset()
    await settle()
    expect(calls.at(-1)!.query).toEqual({ keyword: '', kind: '', page: 1, page_num: 20 })
  })
})
