export { default as PagedState } from './PagedState.vue'
