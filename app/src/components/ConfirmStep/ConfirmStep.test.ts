/*
 * Drives the real `confirmStep` in the document and answers it through buttons, keys, the shade or
 * the overlay stack. The question mounts itself on `document.body` outside any wrapper, so the
 * helpers look it up there by role or `data-test`. Each case asks, acts, then awaits the promise;
 * an unanswered question would keep refusing the next one, because `confirmStep` holds it at
 * module level.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { clearOverlays, closeTopOverlay } from '@/runtime/overlays'
import { confirmStep } from './index'

const dialog = () => document.querySelector<HTMLElement>('[role="alertdialog"]')
const button = (test: string) => document.querySelector<HTMLButtonElement>(`[data-test="${test}"]`)!
const key = (name: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }))

afterEach(() => {
  clearOverlays()
  document.body.innerHTML = ''
})

/** Asks, and waits until the question is on the screen. */
async function ask(typed = '') {
  // The promise travels back inside an object: an async function returning it bare would wait for
  // the answer, and no case could press a button in between.
  const answer = confirmStep({ title: '确定交卷吗？', message: '交卷后不能再修改答案', confirmText: '交卷', typed })
  await nextTick()
  await nextTick()
  return { answer }
}

describe('asking before an irreversible step', () => {
  it('names itself for a screen reader and takes the keyboard', async () => {
    const { answer } = await ask()
    const box = dialog()!
    expect(box.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)!.textContent).toBe('确定交卷吗？')
    expect(document.getElementById(box.getAttribute('aria-describedby')!)!.textContent).toBe('交卷后不能再修改答案')
    expect(box.contains(document.activeElement)).toBe(true)
    button('confirm-no').click()
    expect(await answer).toBe(false)
  })

  it.each<[string, () => void, boolean]>([
    ['the yes button', () => button('confirm-yes').click(), true],
    ['the no button', () => button('confirm-no').click(), false],
    ['Escape', () => key('Escape'), false],
    ['the back action', () => closeTopOverlay(), false],
    ['a tap on the shade', () => document.querySelector<HTMLElement>('.k-confirm__shade')!.click(), false],
  ])('answers by %s, then goes away', async (_how, act, yes) => {
    const { answer } = await ask()
    act()
    expect(await answer).toBe(yes)
    // The answer resolves before the host is removed, as removal after an emitted answer is queued
    // as a microtask; the dialog is looked for after a tick.
    await nextTick()
    expect(dialog()).toBeNull()
  })

  it('asks once for a double tap: the second question answers no at once', async () => {
    const { answer: first } = await ask()
    // Awaited with nothing pressed, so this finishes just because an open question makes the
    // second resolve false by itself. The first stays open and can still be answered yes.
    const second = await confirmStep({ title: '确定交卷吗？' })
    expect(second).toBe(false)
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1)
    button('confirm-yes').click()
    expect(await first).toBe(true)
  })

  it('takes a typed confirmation only once the words are typed', async () => {
    const { answer } = await ask('注销账号')
    const input = document.querySelector<HTMLInputElement>('[data-test="confirm-typed"]')!
    expect(button('confirm-yes').disabled).toBe(true)
    input.value = '注销'
    // Setting `value` from script fires no event, so the component learns of the words through
    // this one.
    input.dispatchEvent(new Event('input'))
    await nextTick()
    // 注销 is merely the start of the asked 注销账号, and a partial match leaves the button disabled.
    expect(button('confirm-yes').disabled).toBe(true)
    input.value = '注销账号'
    input.dispatchEvent(new Event('input'))
    await nextTick()
    button('confirm-yes').click()
    expect(await answer).toBe(true)
  })
})
