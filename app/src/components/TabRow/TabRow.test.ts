/*
 * Mounts the tab row with two tabs and checks its marking of the chosen tab, its `pick` events and
 * its accessibility attributes.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { TabRow } from '.'

const TABS = ['未审核', '已通过']
const row = (chosen: number, props: Record<string, unknown> = {}) =>
  mount(TabRow, { props: { tabs: TABS, chosen, ...props } })

describe('TabRow', () => {
  it.each([0, 1])('marks tab %i alone as chosen, for the eye and for screen readers', (chosen) => {
    const tabs = row(chosen).findAll('[role=tab]')
    expect(tabs.map((t) => t.text())).toEqual(TABS)
    // Comparing the whole list also catches a second marked tab: for `chosen` 1 it must be [false,
    // true].
    expect(tabs.map((t) => t.classes('k-tab--on'))).toEqual(TABS.map((_, i) => i === chosen))
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(TABS.map((_, i) => String(i === chosen)))
  })

  it("hands on every tapped tab's position, the chosen one too", async () => {
    const view = row(0)
    const tabs = view.findAll('[role=tab]')
    await tabs[1].trigger('click')
    await tabs[0].trigger('click')
    // Each inner array holds one event's arguments. `chosen` stays 0 throughout, so the second tap
    // lands on the tab already chosen and must still be reported.
    expect(view.emitted('pick')).toEqual([[1], [0]])
  })

  it("is a named tab list whose tabs carry the screen's own class", () => {
    const view = row(0, { label: '收藏分类', tabClass: 'collect__tab' })
    expect(view.attributes()).toMatchObject({ role: 'tablist', 'aria-label': '收藏分类' })
    expect(view.findAll('.collect__tab')).toHaveLength(2)
  })
})
