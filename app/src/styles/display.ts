import { reactive } from 'vue'
import { platform } from '@/platform'

/**
 * The user's text size and colour theme, kept on the device and shown as attributes on the root
 * element, where tokens.css turns them into the size scale and the palette.
 */

export type TextSize = 'standard' | 'large' | 'xlarge'
export type Theme = 'system' | 'light' | 'dark'

export const TEXT_SIZES: readonly { value: TextSize; label: string }[] = [
  { value: 'standard', label: '标准' },
  { value: 'large', label: '大' },
  { value: 'xlarge', label: '特大' },
]

export const THEMES: readonly { value: Theme; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
]

export const TEXT_SIZE_KEY = 'kestrava.textSize'
export const THEME_KEY = 'kestrava.theme'

function stored<T extends string>(key: string, choices: readonly { value: T }[], fallback: T): T {
  const value = platform().storage.get(key)
  return choices.some((c) => c.value === value) ? (value as T) : fallback
}

/** The choices in force (reactive, for the settings screen). */
export const display = reactive({ textSize: 'standard' as TextSize, theme: 'system' as Theme })

const DARK_QUERY = '(prefers-color-scheme: dark)'
let following = false

function systemIsDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches
}

function apply(root: HTMLElement) {
  if (display.textSize === 'standard') delete root.dataset.textSize
  else root.dataset.textSize = display.textSize
  // Without a choice the palette follows the system.
  const dark = display.theme === 'dark' || (display.theme === 'system' && systemIsDark())
  root.dataset.theme = dark ? 'dark' : 'light'
}

/** Reads the stored choices and applies them (once at start). */
export function applyDisplay(root: HTMLElement = document.documentElement): void {
  if (!following && typeof matchMedia === 'function') {
    following = true
    matchMedia(DARK_QUERY).addEventListener?.('change', () => apply(root))
  }
  display.textSize = stored(TEXT_SIZE_KEY, TEXT_SIZES, 'standard')
  display.theme = stored(THEME_KEY, THEMES, 'system')
  apply(root)
}

export function setTextSize(size: TextSize, root: HTMLElement = document.documentElement): void {
  display.textSize = size
  platform().storage.set(TEXT_SIZE_KEY, size)
  apply(root)
}

export function setTheme(theme: Theme, root: HTMLElement = document.documentElement): void {
  display.theme = theme
  platform().storage.set(THEME_KEY, theme)
  apply(root)
}
