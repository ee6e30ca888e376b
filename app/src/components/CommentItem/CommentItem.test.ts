/*
 * Mounts a comment item with one shared set of props and checks its rendered parts, its `answer`
 * event and its slots. The first cases rely on the default element and size, while the last
 * overrides both and fills the slots. Text is compared through `textContent` where stray
 * whitespace would matter.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { CommentItem } from '.'

const comment = { avatar: 'a.png', name: '小王', text: '模板很实用', time: '2024-05-01 10:00' }

describe('CommentItem', () => {
  it('shows the author, the text as written and when it was written', () => {
    const item = mount(CommentItem, { props: comment })
    expect(item.element.tagName).toBe('LI')
    expect(item.find('img').attributes('src')).toBe('a.png')
    expect(item.find('.comment__name').text()).toBe('小王')
    // Exactly the text: the journeys read it back as typed.
    expect(item.find('.comment__text').element.textContent).toBe('模板很实用')
    // The time and the reply word share one element, so its text is the given time, a space and
    // 回复.
    expect(item.find('.comment__time').text()).toBe('2024-05-01 10:00 回复')
  })

  it('answers on a tap on the name or the text', async () => {
    const item = mount(CommentItem, { props: comment })
    await item.find('.comment__name').trigger('click')
    await item.find('.comment__text').trigger('click')
    // One `answer` for each of the two taps; a handler bound twice on nested elements would give
    // more.
    expect(item.emitted('answer')).toHaveLength(2)
  })

  it("puts the screen's mark by the name, its cue before the text and its replies below", () => {
    const item = mount(CommentItem, {
      props: { ...comment, as: 'section', size: 'small' },
      slots: {
        mark: () => h('i', { class: 'mark' }, '3'),
        cue: () => h('span', '回复小李：'),
        default: () => h('p', { class: 'replies' }, '查看全部回复'),
      },
    })
    expect(item.element.tagName).toBe('SECTION')
    expect(item.find('img').classes()).toContain('comment__avatar--small')
    expect(item.find('.comment__head .mark').exists()).toBe(true)
    // With a cue, one space parts it from the text; without one, the first case allows no extra
    // space at all.
    expect(item.find('.comment__text').element.textContent).toBe('回复小李： 模板很实用')
    expect(item.find('.comment__main > .replies').exists()).toBe(true)
  })
})
