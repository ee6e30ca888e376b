// What other features may use of the review feature.
export { default as ReviewEntry } from './ReviewEntry.vue'
