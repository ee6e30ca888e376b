/*
 * Mounts a job card from one shared post and checks its text order, its optional place line, its
 * root element and its slots. The shared post has no address, so cases that need a place add one.
 * Text is compared as one run, which makes the order of the parts part of the check.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { JobCard } from '.'

const post = { name: '钢筋工', salary: '8000元/月', typeText: '全职', meta: '2024-05-01 至 2024-06-30' }

describe('JobCard', () => {
  it('shows name, salary, period, type and place in reading order', () => {
    const card = mount(JobCard, { props: { ...post, address: '杭州市西湖区' } })
    expect(card.text()).toBe('钢筋工8000元/月2024-05-01 至 2024-06-30全职杭州市西湖区')
    expect(card.element.tagName).toBe('DIV')
  })

  it('leaves the place line out when the post names none, and keeps an empty place', () => {
    expect(mount(JobCard, { props: post }).find('.job-card__place').exists()).toBe(false)
    // An empty string still counts as a given place: the line is dropped for undefined, not for
    // every falsy value.
    expect(
      mount(JobCard, { props: { ...post, address: '' } })
        .find('.job-card__place')
        .exists(),
    ).toBe(true)
  })

  it('is one button when the whole card opens the post, and hands the tap to the screen', async () => {
    const taps: string[] = []
    const card = mount(JobCard, {
      props: { ...post, as: 'button' },
      attrs: { 'aria-label': '编辑 钢筋工', onClick: () => taps.push('open') },
    })
    expect(card.element.tagName).toBe('BUTTON')
    expect(card.attributes()).toMatchObject({ type: 'button', 'aria-label': '编辑 钢筋工' })
    await card.trigger('click')
    expect(taps).toEqual(['open'])
  })

  it("puts the screen's own head before and its own lines after the summary", () => {
    const card = mount(JobCard, {
      props: { ...post, as: 'li', bare: true },
      slots: { head: () => h('b', '张三'), default: () => h('i', '已被下载') },
    })
    expect(card.element.tagName).toBe('LI')
    expect(card.classes()).toContain('job-card--bare')
    expect(card.text().startsWith('张三钢筋工')).toBe(true)
    // The type tag closes the summary, so the slot's line must come straight after 全职.
    expect(card.text().endsWith('全职已被下载')).toBe(true)
  })
})
