/*
 * Drives the display settings through clicks and checks both effects of a choice: data attributes
 * on the document root and the values stored by the fake platform. The platform is set before the
 * display is applied and the component mounted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { applyDisplay } from '@/styles/display'
import DisplaySettings from './DisplaySettings.vue'

const root = document.documentElement

// The root element outlives a test, so its attributes are removed by hand.
afterEach(() => {
  delete root.dataset.textSize
  delete root.dataset.theme
})

describe('显示 in 设置', () => {
  it('applies a choice in 设置 at once and keeps it on the device', async () => {
    const fake = createFakePlatform()
    setPlatform(fake)
    applyDisplay()
    const settings = mount(DisplaySettings)
    await settings.get('[data-test="text-size-xlarge"]').trigger('click')
    await settings.get('[data-test="theme-dark"]').trigger('click')
    expect(root.dataset.textSize).toBe('xlarge')
    expect(root.dataset.theme).toBe('dark')
    expect(fake.stored()).toEqual({ 'kestrava.textSize': 'xlarge', 'kestrava.theme': 'dark' })
    expect(settings.get('[data-test="text-size-xlarge"]').attributes('aria-checked')).toBe('true')
    expect(settings.get('[data-test="text-size-standard"]').attributes('aria-checked')).toBe('false')
    await settings.get('[data-test="theme-system"]').trigger('click')
    // "system" is stored as chosen, while the root gets the resolved theme; the expectation asks
    // the same media query, so it holds under either preference.
    expect(root.dataset.theme).toBe(matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light')
    expect(fake.stored()['kestrava.theme']).toBe('system')
    expect(settings.findAll('[role="radiogroup"]').map((g) => g.attributes('aria-labelledby'))).toEqual([
      'display-text-size',
      'display-theme',
    ])
  })
})
