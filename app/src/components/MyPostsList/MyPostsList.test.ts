/*
 * Mounts the list frame with a slotted list and checks its two rows of choices and which of list,
 * loading mark or empty note appears. The component reports taps by position and leaves the change
 * of tab or chip to its parent.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { MyPostsList } from '.'

const lists = { tabs: ['我发布的', '我投递的'], chips: ['全部', '尚无意向', '已被下载'] }
const list = () => h('ul', { class: 'posts' }, [h('li', '岗位1')])

describe('MyPostsList', () => {
  it('marks the tab and chip on screen and hands a tap on another to the screen', async () => {
    const view = mount(MyPostsList, { props: { ...lists, tab: 1, chip: 2 }, slots: { default: list } })
    const tabs = view.findAll('[role=tab]')
    expect(tabs.map((tab) => tab.attributes('aria-selected'))).toEqual(['false', 'true'])
    const chips = view.findAll('.mylist__chip')
    expect(chips.map((chip) => chip.attributes('aria-pressed'))).toEqual(['false', 'false', 'true'])
    await tabs[0].trigger('click')
    await chips[1].trigger('click')
    // `emitted()` can also hold native events such as the clicks themselves, so just these two
    // keys are matched.
    expect(view.emitted()).toMatchObject({ tab: [[0]], chip: [[1]] })
  })

  it.each([
    ['the list', { empty: false, waiting: true }, '岗位1'],
    ['the loading mark', { empty: true, waiting: true }, '加载中'],
    ['"暂无数据"', { empty: true, waiting: false }, '暂无数据'],
  ])('shows %s', (_name, states, text) => {
    // The list is slotted in every case, so its absence shows the component holding it back.
    // `waiting` matters just while `empty` is true: a filled list stays on screen during a load.
    const view = mount(MyPostsList, { props: { ...lists, ...states }, slots: { default: list } })
    expect(view.text()).toContain(text)
    expect(view.find('.posts').exists()).toBe(!states.empty)
  })

  it('shows no tab or chip row where the screen has none, and keeps its head over an empty list', () => {
    const view = mount(MyPostsList, { props: { empty: true }, slots: { top: () => h('h1', '钢筋工'), default: list } })
    expect(view.find('[role=tablist]').exists()).toBe(false)
    expect(view.find('[role=group]').exists()).toBe(false)
    // The exact text also proves that the slotted 岗位1 is left out while the head stays.
    expect(view.text()).toBe('钢筋工暂无数据')
  })
})
