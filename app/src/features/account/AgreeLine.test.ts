/*
 * Mounts the agreement line with a fixed tick state and records the values it asks its parent to
 * take. Nothing writes those values back into the prop, so a mounted line keeps the state it was
 * given.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import AgreeLine from './AgreeLine.vue'

let changes: boolean[] = []
const line = (agreed: boolean) =>
  mount(AgreeLine, { props: { modelValue: agreed, 'onUpdate:modelValue': (v: boolean) => changes.push(v) } })

beforeEach(() => {
  changes = []
})

describe('AgreeLine', () => {
  it.each([
    ['the box', '[role=checkbox]'],
    ['the words', '.agree__text'],
  ])('ticks and unticks by %s', async (_what, target) => {
    // Two separate mounts are needed: the unticked one must ask for true, the ticked one for
    // false, hence [true, false] in click order.
    await line(false).get(target).trigger('click')
    await line(true).get(target).trigger('click')
    expect(changes).toEqual([true, false])
  })

  it('tells a screen reader whether it is ticked, and opens the agreement without ticking', async () => {
    const view = line(true)
    expect(view.get('[role=checkbox]').attributes()).toMatchObject({
      'aria-checked': 'true',
      'aria-label': '同意用户协议',
    })
    expect(line(false).get('[role=checkbox]').attributes('aria-checked')).toBe('false')
    await view.get('.agree__link').trigger('click')
    expect(view.emitted('open')).toHaveLength(1)
    expect(changes).toEqual([])
  })
})
