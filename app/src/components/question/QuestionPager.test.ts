/*
 * Mounts the pager under a small parent and checks which pages it draws and which page changes it
 * asks for. The pager is controlled: a swipe on its root ends in `onChange`, which logs the index
 * and sets `current`, and the parent's next render passes that back down. Fake timers drive the
 * slide, so a test has to advance the clock before it can see the state after it.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import QuestionPager from './QuestionPager.vue'
import { swipe } from '@/testing'

function host(count: number, start = 0) {
  const current = ref(start)
  const changes: number[] = []
  const Host = defineComponent({
    setup: () => () =>
      h(
        QuestionPager,
        {
          count,
          current: current.value,
          onChange: (i: number) => {
            changes.push(i)
            current.value = i
          },
        },
        {
          // A tap on a page goes into the same list as `-index - 1`, so page 4 logs -5. The extra
          // 1 keeps a tap on page 0 distinct from a change to page 0.
          default: ({ index }: { index: number }) =>
            h('button', { class: 'page', onClick: () => changes.push(-index - 1) }, `第${index + 1}题`),
        },
      ),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  const drawn = () => wrapper.findAll('[data-pager-index]').map((w) => Number(w.attributes('data-pager-index')))
  return { wrapper, current, changes, drawn, root: () => wrapper.get('.question-pager').element }
}

let mounted: ReturnType<typeof host>['wrapper'] | null = null
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

describe('QuestionPager', () => {
  it('draws only the page shown and its neighbours of a 2 000-page set', async () => {
    const pager = host(2000)
    mounted = pager.wrapper
    expect(pager.drawn()).toEqual([0, 1])
    pager.current.value = 1000
    await pager.wrapper.vm.$nextTick()
    vi.advanceTimersByTime(500)
    await pager.wrapper.vm.$nextTick()
    expect(pager.drawn()).toEqual([999, 1000, 1001])
    expect(pager.wrapper.text()).toContain('第1001题')
  })

  it('keeps the page it slides away from until the slide has ended', async () => {
    const pager = host(10, 3)
    mounted = pager.wrapper
    pager.current.value = 4
    await pager.wrapper.vm.$nextTick()
    // During the slide from 3 to 4 the neighbours of both pages are drawn: 2 to 4 and 3 to 5. Page
    // 2 goes once the default 500 ms are over.
    expect(pager.drawn()).toEqual([2, 3, 4, 5])
    vi.advanceTimersByTime(500)
    await pager.wrapper.vm.$nextTick()
    expect(pager.drawn()).toEqual([3, 4, 5])
  })

  it.each([
    ['a swipe to the left turns to the next page', 0, -120, {}, [1]],
    ['a swipe to the right turns back', 3, 120, {}, [2]],
    ['no wrap before the first page', 0, 120, {}, []],
    ['no wrap after the last page', 9, -120, {}, []],
    ['a short slow drag springs back', 3, -20, { ms: 400 }, []],
    ['a vertical move is a scroll, not a swipe', 3, -40, { dy: 200 }, []],
  ])('%s', async (_name, start, dx, options, changes) => {
    const pager = host(10, start)
    mounted = pager.wrapper
    swipe(pager.root(), dx, options)
    expect(pager.changes).toEqual(changes)
  })

  it('does not let the click that ends a swipe reach the page; a plain tap does', async () => {
    const pager = host(10, 3)
    mounted = pager.wrapper
    swipe(pager.root(), -120)
    ;(pager.root().querySelector('[data-pager-index="4"] .page') as HTMLElement).click()
    expect(pager.changes).toEqual([4])
    // The first click falls in the same instant as the swipe and is swallowed; after 1 ms of fake
    // time the same click counts as a tap.
    vi.advanceTimersByTime(1)
    ;(pager.root().querySelector('[data-pager-index="4"] .page') as HTMLElement).click()
    expect(pager.changes).toEqual([4, -5])
  })
})
