import { computed, nextTick, reactive, ref, shallowReactive, type ComputedRef } from 'vue'
import { onReachBottom, onShow, usePageEndInView } from '@/runtime'
import { platform } from '@/platform'
import { Toast } from './utils'

/** `loading` while a page is asked for; `done` once a later page came back empty (the end mark). */
export type PagedStatus = 'idle' | 'loading' | 'done' | 'error'

/**
 * 'A' tells "没有更多了~" when the user scrolls past the end mark;
 * 'B' tells it once, when the empty page arrives, and stays quiet afterwards;
 * 'quiet' never tells, and stops asking at the end mark.
 */
export type PagedVariant = 'A' | 'B' | 'quiet'

/** A page together with the server's count of all items: paging ends once that many have arrived. */
export interface CountedPage<T> {
  rows: readonly T[]
  total: number
}

export interface PagedListOptions<T> {
  variant: PagedVariant
  /** Asks the server for one page; a rejection leaves the list as it was. */
  load: (page: number, pageNum: number) => Promise<readonly T[] | CountedPage<T> | null | undefined>
  pageNum?: number
  /**
   * Whether the list's end is on the screen once a page is drawn; while it is, the next page is
   * asked for, as no scroll could. By default the screen's own, when made during a screen's setup.
   */
  endInView?: () => boolean | null
  /** Whether `usePagedList` asks again for what it shows each time its screen shows again (default). */
  refreshOnShow?: boolean
}

export interface PagedList<T> {
  /** The last page asked for, from 1. */
  readonly page: number
  /** False is the end mark. */
  readonly showpull: boolean
  /** The items so far, in the order received; screens may edit items in place. */
  readonly list: T[]
  readonly status: PagedStatus
  readonly pageNum: number
  /** Back to page 1 with an empty list, then loads page 1. */
  restart(): Promise<void>
  /** The screen was scrolled to its end. */
  reachBottom(): Promise<void>
  /**
   * Asks again for the pages shown so far and puts what comes back in their place, keeping the
   * list (and so the scroll offset) while they are on their way; a failure leaves it as it was.
   */
  refresh(): Promise<void>
}

const NO_MORE = '没有更多了~'

/** The paged-list state machine, independent of any screen. */
export function createPagedList<T>({
  variant,
  load,
  pageNum = 10,
  endInView = usePageEndInView(),
}: PagedListOptions<T>): PagedList<T> {
  const list = reactive([]) as T[]
  // Results of a page asked for before the last restart belong to an old filter and are dropped.
  let generation = 0

  async function fetchPage(page: number): Promise<void> {
    const asked = generation
    state.status = 'loading'
    let items: readonly T[]
    let total = Infinity
    try {
      const got = await load(page, pageNum)
      if (got && 'rows' in got) {
        items = got.rows
        total = got.total
      } else items = got ?? []
    } catch {
      if (asked !== generation) return
      // Nothing changes, so the next scroll end asks for the same page again.
      state.page = Math.max(1, page - 1)
      state.status = 'error'
      return
    }
    if (asked !== generation) return
    if (items.length > 0) {
      list.push(...items)
      state.status = 'idle'
      if (list.length >= total) {
        state.showpull = false
        state.status = 'done'
        return
      }
      // A first page shorter than the screen has nothing to scroll, so it would be the last one seen.
      await nextTick()
      if (asked === generation && state.status === 'idle' && state.showpull && endInView() === true) {
        state.page += 1
        return fetchPage(state.page)
      }
    } else if (page > 1) {
      state.showpull = false
      state.status = 'done'
      if (variant === 'B') platform().toast({ title: NO_MORE, icon: 'none', duration: 1500 })
    } else {
      // An empty first page is just an empty list; scrolling still asks for page 2.
      state.status = 'idle'
    }
  }

  const state = shallowReactive({
    page: 1,
    showpull: true,
    list,
    status: 'idle' as PagedStatus,
    pageNum,
    restart() {
      generation += 1
      state.page = 1
      list.splice(0, list.length)
      state.showpull = true
      return fetchPage(1)
    },
    async refresh() {
      if (state.status === 'loading' || list.length === 0) return
      const asked = generation
      const pages = state.page
      const fresh: T[] = []
      let ended = false
      try {
        for (let page = 1; page <= pages && !ended; page++) {
          const got = await load(page, pageNum)
          const rows = got && 'rows' in got ? got.rows : (got ?? [])
          fresh.push(...rows)
          ended = rows.length < pageNum
        }
      } catch {
        return
      }
      // A restart or a next page meanwhile is newer than this answer.
      if (asked !== generation || (state.status as PagedStatus) === 'loading' || state.page !== pages) return
      list.splice(0, list.length, ...fresh)
    },
    async reachBottom() {
      // One page at a time: a second scroll-end event while a page is on its way is dropped.
      if (state.status === 'loading') return
      if (variant === 'quiet') {
        if (!state.showpull) return
        state.page += 1
        return fetchPage(state.page)
      }
      if (variant === 'B') {
        if (!state.showpull) return
        state.page += 1
        return fetchPage(state.page)
      }
      state.page += 1
      if (!state.showpull) {
        Toast(NO_MORE)
        return
      }
      return fetchPage(state.page)
    },
  })
  return state
}

/** The paged list of a screen: `reachBottom` runs when the screen is scrolled to its end. */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const paged = createPagedList(options)
  // Back from a screen where the user changed an item (edited, deleted, paid, read), the list
  // shows the change: each later showing asks again for what it shows.
  let shownBefore = false
  onShow(() => {
    // After the screen's own show hooks: a screen that starts its list over on show asks once.
    if (shownBefore && options.refreshOnShow !== false) queueMicrotask(() => void paged.refresh())
    shownBefore = true
  })
  onReachBottom(() => {
    void paged.reachBottom()
  })
  return paged
}

/** What `useShownList` gives a screen. */
export interface ShownList<L> {
  /** The list on screen. */
  current: ComputedRef<L>
  /** True from a start until its first page has answered, and while an empty list loads. */
  waiting: ComputedRef<boolean>
  /** Starts the list on screen over. */
  restart(): void
}

/**
 * The one of a screen's lists that is on screen (chosen by tab), and its waiting state: between a
 * start and the first answer the screen shows its loading mark, never "暂无数据".
 */
export function useShownList<L extends PagedList<unknown>>(
  lists: readonly L[],
  shown: () => number = () => 0,
): ShownList<L> {
  const answered = ref(false)
  const current = computed(() => lists[shown()]!)
  const waiting = computed(() => !answered.value || (current.value.status === 'loading' && !current.value.list.length))
  function restart() {
    answered.value = false
    void current.value.restart().finally(() => (answered.value = true))
  }
  return { current, waiting, restart }
}
