export { default as NameSearch } from './NameSearch.vue'
