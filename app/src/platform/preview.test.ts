/*
 * Drives the web platform's picture preview and modal in the DOM, with `closeTopOverlay` as the
 * back action: the first call closes what is open and gives true, the next finds nothing and gives
 * false.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { clearOverlays, closeTopOverlay, overlayCount } from '@/runtime/overlays'
import { createWebPlatform } from './web'

afterEach(() => clearOverlays())

const shown = () => document.querySelector<HTMLElement>('.van-image-preview')
/**
 * Checks again on each animation frame with no limit of its own, so a condition that never holds
 * ends in the runner's time-out.
 */
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((go) => requestAnimationFrame(go))
}

describe('the picture preview', () => {
  it('is closed by back before back can leave the screen, and stays closed', async () => {
    createWebPlatform().previewImage(['/a.png', '/b.png'], '/b.png')
    await until(() => overlayCount() === 1 && shown()?.style.display !== 'none')
    expect(closeTopOverlay()).toBe(true)
    await until(() => shown()?.style.display === 'none')
    // A second back is the screen's again.
    expect(closeTopOverlay()).toBe(false)
  })
})

describe('a system dialog', () => {
  it.each([
    ['with a cancel button', true],
    ['with one button', false],
  ])('%s is answered no by back and goes away', async (_case, showCancel) => {
    const answer = createWebPlatform().modal({ title: '提示', content: '确定吗？', showCancel })
    await until(() => overlayCount() === 1)
    expect(closeTopOverlay()).toBe(true)
    expect(await answer).toBe(false)
    // Gone means either removed from the page or kept there hidden.
    await until(
      () =>
        !document.querySelector('.van-dialog') ||
        document.querySelector<HTMLElement>('.van-dialog')!.style.display === 'none',
    )
    expect(closeTopOverlay()).toBe(false)
  })
})
