/*
 * Mounts the practice row by itself and checks its texts, its slot content and where a tap ends
 * up.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import PracticeRow from './PracticeRow.vue'

describe('PracticeRow', () => {
  it("shows its picture, its title and the screen's counts, and the whole row takes the tap", async () => {
    const taps: string[] = []
    const row = mount(PracticeRow, {
      props: { picture: '/daily.svg', title: '2026-12-23 每日一练' },
      attrs: { 'data-test': 'daily', onClick: () => taps.push('open') },
      slots: { default: () => [h('span', '12人做过'), h('span', '5题')] },
    })
    expect(row.find('.practice-row__picture').attributes('src')).toBe('/daily.svg')
    expect(row.find('.practice-row__title').text()).toBe('2026-12-23 每日一练')
    expect(row.findAll('.practice-row__meta span').map((s) => s.text())).toEqual(['12人做过', '5题'])
    expect(row.attributes('data-test')).toBe('daily')
    // Clicks a child on purpose: the event has to bubble up to the root, and exactly one call may
    // result.
    await row.find('.practice-row__arrow').trigger('click')
    expect(taps).toEqual(['open'])
  })
})
