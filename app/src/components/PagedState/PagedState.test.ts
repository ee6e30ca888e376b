/*
 * Mounts the state line of a paged list and sorts what it shows into spinner, note or nothing. The
 * `state` helper builds a list of the wanted length and status, and the cases go through the
 * combinations as a table. The items are mere numbers, as just their count matters here.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { PagedStatus } from '@/utils/pagedList'
import { PagedState } from '.'

type Shown = 'spinner' | 'note' | 'nothing'
const state = (status: PagedStatus, items: number, props: Record<string, unknown> = {}) => {
  const view = mount(PagedState, {
    props: { list: { status, list: Array.from({ length: items }, (_, i) => i) }, empty: '暂无数据', ...props },
  })
  // The spinner is looked for first, so a view showing both would count as a spinner.
  const shown: Shown = view.find('.van-loading').exists()
    ? 'spinner'
    : view.find('.van-empty').exists()
      ? 'note'
      : 'nothing'
  return { view, shown }
}

describe('PagedState', () => {
  // With `firstOnly`, a load over 5 items shows nothing while one over 0 items spins. An
  // explicitly undefined `empty` replaces the helper's default and leaves a finished empty list
  // without a note.
  it.each([
    ['loading', 0, {}, 'spinner'],
    ['loading', 5, {}, 'spinner'],
    ['loading', 5, { firstOnly: true }, 'nothing'],
    ['loading', 0, { firstOnly: true }, 'spinner'],
    ['idle', 0, {}, 'note'],
    ['done', 0, {}, 'note'],
    ['error', 0, {}, 'note'],
    ['done', 3, {}, 'nothing'],
    ['done', 0, { empty: undefined }, 'nothing'],
  ] as [PagedStatus, number, Record<string, unknown>, Shown][])(
    'a %s list of %i items with %o shows %s',
    (status, items, props, shown) => {
      expect(state(status, items, props).shown).toBe(shown)
    },
  )

  it('says why an empty list failed when told, else its empty note', () => {
    const note = (status: PagedStatus, props = {}) => state(status, 0, props).view.find('.van-empty').text()
    expect(note('error', { failed: '加载失败，下拉到底重试' })).toBe('加载失败，下拉到底重试')
    // The failure words are given here too, but the status is `done`, so they must not show.
    expect(note('done', { failed: '加载失败，下拉到底重试' })).toBe('暂无数据')
    expect(note('error')).toBe('暂无数据')
  })

  it('shows its words beside the spinner', () => {
    expect(state('loading', 0, { label: '加载中...' }).view.text()).toBe('加载中...')
  })
})
