import { defineComponent, h, onBeforeUnmount, onMounted, provide, ref, shallowRef, watch, type PropType } from 'vue'
import { PAGE_KEY } from './keys'
import { loadScreen, loadedScreen } from './loader'
import type { Navigator, PageInstance, PageSurface } from './navigator'
import type { PageRow } from './registry'

/** How close to its end (px) a screen counts as scrolled to it. */
export const REACH_BOTTOM_DISTANCE = 50

/**
 * One open screen's scroll container with its lazily loaded component. The component's hooks
 * are attached right after its setup (vnode before-mount), so the buffered on load / on show
 * run before its first render; on ready follows its mount.
 */
export const PageView = defineComponent({
  name: 'PageView',
  props: {
    page: { type: Object as PropType<PageInstance<PageRow>>, required: true },
    navigator: { type: Object as PropType<Navigator<PageRow>>, required: true },
    active: { type: Boolean, default: false },
  },
  setup(props) {
    const { page } = props
    provide(PAGE_KEY, page)

    const screen = shallowRef(loadedScreen(page.row.component))
    const failed = ref(false)
    const body = ref<HTMLElement | null>(null)
    let savedTop = 0
    let atBottom = false

    const load = () => {
      failed.value = false
      loadScreen(page.row.component).then(
        (component) => {
          screen.value = component
        },
        () => {
          failed.value = true
        },
      )
    }
    if (!screen.value) {
      // The screen's first requests travel beside its chunk rather than after it.
      page.row.prefetch?.(page.query)
      load()
    }

    const surface: PageSurface = {
      scrollTo(top) {
        if (!body.value) return
        body.value.scrollTop = top
        savedTop = body.value.scrollTop
        atBottom = false
      },
      endInView() {
        const el = body.value
        if (!el || !props.active || el.clientHeight === 0) return null
        // No scrolling can reach an end that is already shown, so no scroll event will ask for more.
        return el.scrollTop + el.clientHeight >= el.scrollHeight
      },
    }
    onMounted(() => {
      page.surface = surface
    })
    onBeforeUnmount(() => {
      if (page.surface === surface) page.surface = null
    })

    // A hidden (display: none) container may lose its offset; put it back when shown again.
    watch(
      () => props.active,
      (active) => {
        if (active && body.value && body.value.scrollTop !== savedTop) body.value.scrollTop = savedTop
      },
      { flush: 'post' },
    )

    const onScroll = () => {
      const el = body.value
      if (!el || !props.active) return
      savedTop = el.scrollTop
      const near =
        el.scrollHeight > el.clientHeight && el.scrollTop + el.clientHeight >= el.scrollHeight - REACH_BOTTOM_DISTANCE
      if (near && !atBottom) props.navigator.reachBottom(page.id)
      atBottom = near
    }

    return () =>
      // The screen's content is the page's main landmark; the title bar above it is the banner.
      // A tab stop of its own, so a keyboard can scroll a screen with nothing else to focus.
      h('main', { ref: body, class: 'k-page__body', tabindex: 0, onScroll }, [
        screen.value
          ? h(screen.value, {
              onVnodeBeforeMount: () => page.hooks.attach(),
              onVnodeMounted: () => props.navigator.markReady(page.id),
            })
          : failed.value
            ? h('button', { type: 'button', class: 'k-page__failed', onClick: load }, '页面加载失败，点击重试')
            : null,
      ])
  },
})
