export { default as ChoiceChips } from './ChoiceChips.vue'
