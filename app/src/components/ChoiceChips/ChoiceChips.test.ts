/*
 * Mounts the pill row with three fixed sort orders and checks what it renders and emits. The
 * `chips` helper supplies options and label, so each case passes just the props it is about.
 * Choices go in and come out as positions in `ORDERS`, not as words.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ChoiceChips } from '.'

const ORDERS = ['最新', '最热', '精华']
const chips = (props: { chosen: number; kind?: 'tab' | 'toggle'; chipClass?: string }) =>
  mount(ChoiceChips, { props: { options: ORDERS, label: '排序', ...props } })

describe('ChoiceChips', () => {
  it('marks only the chosen pill, and none when nothing is chosen', () => {
    // Reads the state off the class, one boolean per pill in order, so position 1 gives false,
    // true, false.
    const on = (view: ReturnType<typeof chips>) => view.findAll('button').map((b) => b.classes('k-chip--on'))
    expect(on(chips({ chosen: 1 }))).toEqual([false, true, false])
    expect(on(chips({ chosen: -1 }))).toEqual([false, false, false])
  })

  it.each([
    ['tab', 'tablist', { role: 'tab', 'aria-selected': 'true' }, 'aria-pressed'],
    ['toggle', 'group', { 'aria-pressed': 'true' }, 'aria-selected'],
  ] as const)('as a %s row is a %s whose chosen pill says %o', (kind, role, said, unsaid) => {
    const view = chips({ chosen: 2, kind })
    expect(view.attributes()).toMatchObject({ role, 'aria-label': '排序' })
    const last = view.findAll('button')[2]
    expect(last.attributes()).toMatchObject(said)
    expect(last.attributes(unsaid)).toBeUndefined()
    // The last key of `said` is the state attribute: `aria-selected` for a tab, `aria-pressed` for
    // a toggle. An unchosen pill must carry it as "false", not drop it.
    expect(view.findAll('button')[0].attributes(Object.keys(said).at(-1)!)).toBe('false')
  })

  it('hands on the position of every tapped pill, the chosen one too, with the screen’s own class on each', async () => {
    const view = chips({ chosen: 0, chipClass: 'feed__order' })
    const buttons = view.findAll('button.feed__order')
    expect(buttons.map((b) => b.text())).toEqual(ORDERS)
    await buttons[2].trigger('click')
    await buttons[0].trigger('click')
    expect(view.emitted('pick')).toEqual([[2], [0]])
  })
})
