import { isShown, tabbables } from '@/runtime/focusTrap'

let headerIds = 0

// Only real changes are written: the observer below watches one of these attributes.
function set(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value)
}

/**
 * Gives a Vant overlay element the roles its library leaves out: a toast is a polite status, not
 * a nameless dialog; a dialog is modal and named by its header (Vant writes the title text itself
 * into `aria-labelledby`, which names nothing); a dimmed layer that closes on a tap is a button
 * named "关闭".
 */
export function mendOverlay(el: Element): void {
  if (el.classList.contains('van-toast')) {
    set(el, 'role', 'status')
    set(el, 'aria-live', 'polite')
    el.removeAttribute('tabindex')
    return
  }
  if (el.classList.contains('van-dialog')) {
    set(el, 'aria-modal', 'true')
    const header = el.querySelector('.van-dialog__header') ?? el.querySelector('.van-dialog__message')
    if (header) {
      if (!header.id) header.id = `k-dialog-title-${++headerIds}`
      set(el, 'aria-labelledby', header.id)
    } else if (el.hasAttribute('aria-labelledby')) {
      el.removeAttribute('aria-labelledby')
    }
    return
  }
  // A picker column is a list whose entries are buttons: the list role says nothing true of it.
  if (el.classList.contains('van-picker-column__wrapper')) {
    set(el, 'role', 'presentation')
    return
  }
  if (el.classList.contains('van-overlay') && el.getAttribute('role') === 'button' && !el.hasAttribute('aria-label')) {
    set(el, 'aria-label', '关闭')
  }
}

/** The dialog the keyboard belongs to: the last one shown. */
function openDialog(doc: Document): HTMLElement | null {
  const shown = Array.from(doc.querySelectorAll<HTMLElement>('.van-dialog')).filter(isShown)
  return shown.at(-1) ?? null
}

/**
 * Mends every Vant overlay as it appears (the imperative toasts and dialogs of the platform are
 * drawn outside any screen) and keeps Tab inside an open dialog.
 */
export function watchOverlays(doc: Document = document): () => void {
  const mendAll = (root: ParentNode) => {
    if (root instanceof Element) mendOverlay(root)
    root.querySelectorAll('.van-toast, .van-dialog, .van-overlay, .van-picker-column__wrapper').forEach(mendOverlay)
  }
  mendAll(doc.body)
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      record.addedNodes.forEach((node) => {
        if (node instanceof Element) mendAll(node)
      })
      if (record.type === 'attributes' && record.target instanceof Element) mendOverlay(record.target)
    }
  })
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-labelledby'] })

  const onKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return
    const dialog = openDialog(doc)
    if (!dialog) return
    const stops = tabbables(dialog)
    if (!stops.length) return
    const at = doc.activeElement
    const inside = at instanceof Node && dialog.contains(at)
    const first = stops[0]
    const last = stops[stops.length - 1]
    if (event.shiftKey && (!inside || at === first || at === dialog)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && (!inside || at === last)) {
      event.preventDefault()
      first.focus()
    }
  }
  doc.addEventListener('keydown', onKeydown, true)
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKeydown, true)
  }
}
