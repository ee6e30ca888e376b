import { computed, ref, watch, type Ref } from 'vue'
import { hashPath, resolveRoute, type Role } from './routes'

/** The console's address: the hash's path, kept in step with the browser's history. */
export function useHashRoute(role: Ref<Role | null>, win: Window = window) {
  const path = ref(hashPath(win.location.hash))
  win.addEventListener('hashchange', () => (path.value = hashPath(win.location.hash)))

  const resolved = computed(() => (role.value ? resolveRoute(path.value, role.value) : null))
  // A screen the role may not open (or no screen at all) is replaced in the address too, so back
  // does not lead to it again.
  watch(
    resolved,
    (r) => {
      if (!r?.replaced) return
      win.history.replaceState(null, '', `#/${r.route.path}`)
      path.value = r.route.path
    },
    { immediate: true },
  )

  function go(to: string) {
    if (to !== path.value) win.location.hash = `#/${to}`
  }
  return { current: computed(() => resolved.value?.route ?? null), go }
}
