import { platform } from '@/platform'
import { Navigator } from './navigator'
import { closeTopOverlay } from './overlays'
import type { PageRow } from './registry'

/**
 * The navigator of the running app over the given screen rows, wired as the app needs it:
 * overlays first, quit through the platform. `entry` counts only when it is among the rows.
 */
export function createAppNavigator(rows: readonly PageRow[], entry?: string): Navigator<PageRow> {
  return new Navigator<PageRow>(rows, {
    entry: entry !== undefined && rows.some((row) => row.path === entry) ? entry : undefined,
    quit: () => platform().quit(),
    beforeBack: (top) => closeTopOverlay(top.id),
    confirmLeave: async () => {
      // Loaded on first use: the confirmation itself builds on the runtime.
      const { confirmStep } = await import('@/components/ConfirmStep')
      return confirmStep({
        title: '放弃编辑？',
        message: '已填写的内容尚未保存，离开后将不会保留。',
        confirmText: '离开',
        cancelText: '继续编辑',
      })
    },
  })
}

let current: Navigator<PageRow> | null = null

/** The app's single navigator. */
export function appNavigator(): Navigator<PageRow> {
  if (!current) throw new Error('navigator not installed')
  return current
}

/** Whether a navigator is installed. */
export function hasAppNavigator(): boolean {
  return current !== null
}

/** Installs the app's navigator (once at start, or per test); null removes it. */
export function setAppNavigator(navigator: Navigator<PageRow> | null): void {
  current = navigator
}
