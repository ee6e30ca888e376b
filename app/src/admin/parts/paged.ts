import { reactive, ref, shallowRef, watch } from 'vue'
import { failureText } from './load'

/** One page of a list as the console's list paths answer it. */
export interface PageOf<T> {
  list: T[]
  total: number
}

/**
 * A paged, filtered table: the filters, the page, the rows of the latest read and its state. A
 * change of a filter goes back to page 1; a reply that arrives after a newer read started is dropped.
 */
export function usePagedTable<T, F extends Record<string, unknown>>(
  read: (query: F & { page: number; page_num: number }) => Promise<PageOf<T>>,
  filters: F,
  pageSize = 20,
) {
  const query = reactive({ ...filters }) as F
  const page = ref(1)
  const size = ref(pageSize)
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const loading = ref(false)
  const error = ref('')
  let latest = 0

  async function load() {
    const mine = ++latest
    loading.value = true
    error.value = ''
    try {
      const reply = await read({ ...(query as F), page: page.value, page_num: size.value })
      if (mine !== latest) return
      rows.value = reply.list
      total.value = reply.total
    } catch (e) {
      if (mine === latest) error.value = failureText(e, '加载失败，请重试')
    } finally {
      if (mine === latest) loading.value = false
    }
  }

  /** Applies the filters as they stand now, from page 1. */
  function search() {
    if (page.value === 1) void load()
    else page.value = 1
  }

  function reset() {
    Object.assign(query, filters)
    search()
  }

  watch([page, size], () => void load())
  return { query, page, size, rows, total, loading, error, load, search, reset }
}
