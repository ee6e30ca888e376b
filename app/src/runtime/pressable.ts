import type { Directive } from 'vue'

function onKeydown(event: KeyboardEvent) {
  if (event.target !== event.currentTarget) return
  if (event.key === 'Enter' || event.key === ' ') {
    // Space would scroll the screen; Enter would repeat while held.
    event.preventDefault()
    if (!event.repeat) (event.currentTarget as HTMLElement).click()
  }
}

/**
 * `v-pressable` makes a tappable block (a list row, a card, an overlay that opens something) a
 * button for keyboards and screen readers: a tab stop with the button role that Enter and Space
 * press. For rows whose content is blocks, where a real `<button>` would not fit.
 */
export const vPressable: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0')
    el.addEventListener('keydown', onKeydown)
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKeydown)
  },
}
