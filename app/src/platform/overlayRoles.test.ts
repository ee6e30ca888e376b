/*
 * Checks the accessibility repairs made to Vant's overlay markup, in two ways. The table passes
 * single detached elements straight to `mendOverlay` and compares attributes. The last test starts
 * `watchOverlays` on the real document, adds a dialog, and follows the focus as Tab is pressed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mendOverlay, watchOverlays } from './overlayRoles'

// The watcher test appends to the shared document body, so it is emptied after each test.
afterEach(() => {
  document.body.innerHTML = ''
})

function element(html: string): HTMLElement {
  const holder = document.createElement('div')
  holder.innerHTML = html
  return holder.firstElementChild as HTMLElement
}

describe('Vant overlays', () => {
  it.each([
    [
      'a toast is a polite status',
      '<div class="van-popup van-toast" role="dialog" tabindex="0">已复制</div>',
      { role: 'status', 'aria-live': 'polite', tabindex: null },
    ],
    [
      'a dialog is modal and named by its header',
      '<div class="van-popup van-dialog" role="dialog" aria-labelledby="提示"><div class="van-dialog__header">提示</div></div>',
      { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'k-dialog-title-1' },
    ],
    [
      'a dialog without a title is named by its message',
      '<div class="van-dialog" aria-labelledby="确认支付？"><div class="van-dialog__message" id="m">确认支付？</div></div>',
      { 'aria-labelledby': 'm' },
    ],
    [
      'a layer that closes on a tap is a button named 关闭',
      '<div class="van-overlay" role="button" tabindex="0"></div>',
      { 'aria-label': '关闭' },
    ],
    ['a plain layer is left alone', '<div class="van-overlay"></div>', { role: null, 'aria-label': null }],
  ] as [string, string, Record<string, string | null>][])('%s', (_case, html, expected) => {
    const el = element(html)
    mendOverlay(el)
    // An expected null means the attribute must be absent, as `getAttribute` returns null for a
    // missing one.
    for (const [name, value] of Object.entries(expected)) expect(el.getAttribute(name)).toBe(value)
    // A label reference only works if its id exists, so the target is looked up inside the overlay
    // too.
    if (expected['aria-labelledby']) expect(el.querySelector(`#${expected['aria-labelledby']}`)).not.toBeNull()
  })

  it('mends overlays as they are drawn and keeps Tab inside an open dialog', async () => {
    const stop = watchOverlays(document)
    document.body.append(
      element('<button id="behind">后面</button>'),
      element(
        '<div class="van-dialog" aria-labelledby="x"><div class="van-dialog__header">提示</div>' +
          '<button id="cancel">取消</button><button id="ok">确定</button></div>',
      ),
    )
    // Yields one timer turn so that asynchronous reactions to the new nodes have run before the
    // attributes are read.
    await new Promise((r) => setTimeout(r, 0))
    const dialog = document.querySelector('.van-dialog')!
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('提示')

    // A scripted key event does not move focus by itself, so any change of focus below comes from
    // a key handler. It bubbles so that a listener higher up receives it.
    const tab = (shiftKey = false) =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
      )
    ;(document.getElementById('ok') as HTMLElement).focus()
    // From the last button, Tab wraps to the first; Shift+Tab then wraps back to the last.
    tab()
    expect(document.activeElement?.id).toBe('cancel')
    tab(true)
    expect(document.activeElement?.id).toBe('ok')
    ;(document.getElementById('behind') as HTMLElement).focus()
    // Focus that has ended up behind the dialog is brought to its first button.
    tab()
    expect(document.activeElement?.id).toBe('cancel')
    stop()
  })
})
