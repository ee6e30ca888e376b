export { payOrder, showPayFailed, type PayOutcome } from './pay'
export { default as ProviderChoice } from './ProviderChoice.vue'
