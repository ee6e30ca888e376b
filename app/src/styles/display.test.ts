/*
 * Checks how stored choices and the system's colour preference combine into the root element's
 * attributes and the shared display state. Each row stubs matchMedia and installs a fake platform
 * holding its stored values before applyDisplay runs, because that call reads both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { applyDisplay, display } from './display'

const root = document.documentElement

afterEach(() => {
  vi.unstubAllGlobals()
  delete root.dataset.textSize
  delete root.dataset.theme
})

describe('display choices', () => {
  // In the last row 'huge' and 7 match no listed choice, so both fall back: standard removes the
  // size attribute, and system under a dark preference gives dark.
  it.each([
    [{}, false, undefined, 'light', 'standard', 'system'],
    [{}, true, undefined, 'dark', 'standard', 'system'],
    [{ 'kestrava.textSize': 'xlarge', 'kestrava.theme': 'dark' }, false, 'xlarge', 'dark', 'xlarge', 'dark'],
    [{ 'kestrava.textSize': 'large', 'kestrava.theme': 'light' }, true, 'large', 'light', 'large', 'light'],
    [{ 'kestrava.textSize': 'huge', 'kestrava.theme': 7 }, true, undefined, 'dark', 'standard', 'system'],
  ])(
    'stored %j, system dark %s: size %s and theme %s on the root',
    (storage, dark, size, theme, textSize, chosenTheme) => {
      vi.stubGlobal('matchMedia', (query: string) => ({
        matches: dark && query === '(prefers-color-scheme: dark)',
        addEventListener() {},
      }))
      setPlatform(createFakePlatform({ storage }))
      applyDisplay()
      expect(root.dataset.textSize).toBe(size)
      expect(root.dataset.theme).toBe(theme)
      expect(display).toEqual({ textSize, theme: chosenTheme })
    },
  )
})
