export { confirmStep, dismissConfirm, type ConfirmOptions } from './confirm'
export { default as ConfirmStep } from './ConfirmStep.vue'
