import { afterEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { applyDisplay, display } from './display'

const root = document.documentElement

afterEach(() => {
  delete root.dataset.textSize
  delete root.dataset.theme
})

describe('display choices', () => {
  it.each([
    [{}, undefined, undefined, 'standard', 'system'],
    [{ 'kestrava.textSize': 'xlarge', 'kestrava.theme': 'dark' }, 'xlarge', 'dark', 'xlarge', 'dark'],
    [{ 'kestrava.textSize': 'large', 'kestrava.theme': 'light' }, 'large', 'light', 'large', 'light'],
    [{ 'kestrava.textSize': 'huge', 'kestrava.theme': 7 }, undefined, undefined, 'standard', 'system'],
  ])('stored %j puts size %s and theme %s on the root', (storage, size, theme, textSize, chosenTheme) => {
    setPlatform(createFakePlatform({ storage }))
    applyDisplay()
    expect(root.dataset.textSize).toBe(size)
    expect(root.dataset.theme).toBe(theme)
    expect(display).toEqual({ textSize, theme: chosenTheme })
  })
})
