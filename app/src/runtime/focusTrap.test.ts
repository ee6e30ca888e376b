/* eslint-disable vue/one-component-per-file -- small fixture screens */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, withDirectives, type Ref } from 'vue'
import { useFocusTrap } from './focusTrap'
import { vPressable } from './pressable'

/** A screen with a button behind a dialog of three buttons (or none), opened and closed by `open`. */
function screen(open: Ref<boolean>, buttons = ['一', '二', '三']) {
  // Collects one entry per onEscape call, so a test can tell Escape from a dialog closed through
  // `open`.
  const escapes: string[] = []
  const Host = defineComponent({
    setup() {
      const box = ref<HTMLElement | null>(null)
      useFocusTrap(box, open, () => {
        escapes.push('escape')
        open.value = false
      })
      return () =>
        h('div', [
          h('button', { id: 'behind' }, '后面'),
          open.value
            ? h(
                'div',
                { ref: box, role: 'dialog', id: 'box' },
                buttons.map((b) => h('button', { id: b }, b)),
              )
            : null,
        ])
    },
  })
  // The host must be in the document: isShown rejects unconnected elements, and the trap listens
  // on document.
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, escapes }
}

const focused = () => (document.activeElement as HTMLElement | null)?.id
/**
 * Returns what dispatchEvent returns: false when a handler called preventDefault, so false for Tab
 * means the trap moved the focus itself. The event has to be cancelable for that to show.
 */
const press = (key: string, shiftKey = false) =>
  document.activeElement!.dispatchEvent(
    new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }),
  )

let mounted: VueWrapper | null = null
// Unmounting disposes the scope, which takes the trap off the module-wide list and removes its
// document listeners. An entry left there would stay in the list for the next test.
afterEach(() => {
  mounted?.unmount()
  mounted = null
  document.body.innerHTML = ''
})

describe('focus trap', () => {
  it('moves focus in on open, wraps Tab both ways, and returns focus on close', async () => {
    const open = ref(false)
    const { wrapper } = screen(open)
    mounted = wrapper
    ;(document.getElementById('behind') as HTMLElement).focus()
    // The button behind has the focus at this moment, so the trap remembers it as the place to
    // return to.
    open.value = true
    // The watcher runs in the first flush and then waits a tick itself before it moves the focus,
    // hence two waits.
    await nextTick()
    await nextTick()
    expect(focused()).toBe('一')

    ;(document.getElementById('三') as HTMLElement).focus()
    expect(press('Tab')).toBe(false)
    expect(focused()).toBe('一')
    expect(press('Tab', true)).toBe(false)
    expect(focused()).toBe('三')
    // Inside the dialog Tab is left to the browser.
    ;(document.getElementById('二') as HTMLElement).focus()
    expect(press('Tab')).toBe(true)

    // Focus that wanders behind the dialog is brought back.
    ;(document.getElementById('behind') as HTMLElement).focus()
    // The focusin listener sees a target outside the dialog and moves on to the first tab stop.
    expect(focused()).toBe('一')

    open.value = false
    await nextTick()
    await nextTick()
    expect(focused()).toBe('behind')
  })

  it('closes on Escape; a dialog without buttons takes the focus itself', async () => {
    // Open from the start: the trap's watcher is immediate, so it takes hold during setup and
    // focuses once the dialog is rendered.
    const open = ref(true)
    const { wrapper, escapes } = screen(open, [])
    mounted = wrapper
    await nextTick()
    await nextTick()
    // With no tab stops the container is the fallback; the trap gives it tabindex -1, without
    // which a div cannot take focus.
    expect(focused()).toBe('box')
    press('Escape')
    expect(escapes).toEqual(['escape'])
    expect(open.value).toBe(false)
  })

  it('lets only the newest of two open dialogs hold the keyboard', async () => {
    const sheetOpen = ref(true)
    const noteOpen = ref(false)
    const Host = defineComponent({
      setup() {
        const sheet = ref<HTMLElement | null>(null)
        const note = ref<HTMLElement | null>(null)
        useFocusTrap(sheet, sheetOpen, () => (sheetOpen.value = false))
        useFocusTrap(note, noteOpen, () => (noteOpen.value = false))
        return () =>
          h('div', [
            h('div', { ref: sheet }, [h('button', { id: 'sheet' }, '套餐')]),
            noteOpen.value ? h('div', { ref: note }, [h('button', { id: 'note' }, '说明')]) : null,
          ])
      },
    })
    mounted = mount(Host, { attachTo: document.body })
    await nextTick()
    await nextTick()
    expect(focused()).toBe('sheet')
    // The note joins the list after the sheet and remembers the sheet's button, which is focused
    // now, as its return target.
    noteOpen.value = true
    await nextTick()
    await nextTick()
    expect(focused()).toBe('note')
    // A lone button is both first and last stop, so Tab wraps onto itself.
    press('Tab')
    expect(focused()).toBe('note')
    // Both traps listen on document, but the sheet's handler returns early because it is not the
    // newest in the list.
    press('Escape')
    await nextTick()
    await nextTick()
    // The note closed alone and gave the focus back to the sheet.
    expect([noteOpen.value, sheetOpen.value, focused()]).toEqual([false, true, 'sheet'])
  })
})

describe('pressable blocks', () => {
  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
  ])('key %j presses a row %i times; the row is a button tab stop', (key, presses) => {
    let count = 0
    const Row = defineComponent({
      setup: () => () => withDirectives(h('div', { id: 'row', onClick: () => count++ }, '一行'), [[vPressable]]),
    })
    mounted = mount(Row, { attachTo: document.body })
    const row = document.getElementById('row') as HTMLElement
    // A plain div has no role and a tabIndex of -1, so both values come from the directive.
    expect([row.getAttribute('role'), row.tabIndex]).toEqual(['button', 0])
    // The key is dispatched on the active element, so the row needs the focus first.
    row.focus()
    press(key)
    expect(count).toBe(presses)
  })
})
