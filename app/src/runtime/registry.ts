import type { Component } from 'vue'
import type { NavRow } from './navigator'
import type { Query } from './url'

/** Title text colour of the system title bar (and of the status bar on screens with their own top area). */
export type TitleTextStyle = 'black' | 'white'

/** A lazily loaded screen component: each screen is its own chunk. */
export type ScreenLoader = () => Promise<{ default: Component }>

/** Starts the requests a screen makes first (`App.prefetch`), while its chunk is on its way. */
export type ScreenPrefetch = (query: Query) => void

/** One screen of the registry with the settings of its window. */
export interface PageRow extends NavRow {
  path: string
  /** Text of the system title bar; may be empty (some screens set it at run time). */
  title: string
  /** Background of the system title bar. */
  barColor: string
  textStyle: TitleTextStyle
  /** No system title bar: the screen draws its own top area (and has no elastic over-scroll). */
  ownTop: boolean
  /** A screen the tab bar opens above a tab: left by the bar, so its title bar has no back arrow. */
  noBack?: boolean
  component: ScreenLoader
  prefetch?: ScreenPrefetch
}

/** A screen as the app configuration declares it, before tab and quit flags are derived. */
export interface PageDeclaration {
  path: string
  title: string
  barColor?: string
  textStyle?: TitleTextStyle
  ownTop?: boolean
  noBack?: boolean
  component: ScreenLoader
  prefetch?: ScreenPrefetch
}

export const defaultBarColor = '#F8F8F8'
export const defaultBackground = '#F8F8F8'

/** One entry per path; where a path is declared again, the later declaration replaces the earlier one in its place. */
export function dedupeByPath<T extends { path: string }>(entries: readonly T[]): T[] {
  const last = new Map<string, number>()
  entries.forEach((entry, index) => last.set(entry.path, index))
  return entries.filter((entry, index) => last.get(entry.path) === index)
}

/** Builds the registry rows: defaults filled in, tab flags from the tab list, quit points = entry and tabs. */
export function buildRows(
  declarations: readonly PageDeclaration[],
  tabs: readonly { path: string }[],
  entry: string,
): PageRow[] {
  const tabPaths = new Set(tabs.map((tab) => tab.path))
  return dedupeByPath(declarations).map((declaration) => {
    const tab = tabPaths.has(declaration.path)
    return {
      path: declaration.path,
      title: declaration.title,
      barColor: declaration.barColor ?? defaultBarColor,
      textStyle: declaration.textStyle ?? 'black',
      ownTop: declaration.ownTop ?? false,
      ...(declaration.noBack ? { noBack: true } : {}),
      tab,
      quit: tab || declaration.path === entry,
      component: declaration.component,
      ...(declaration.prefetch ? { prefetch: declaration.prefetch } : {}),
    }
  })
}
