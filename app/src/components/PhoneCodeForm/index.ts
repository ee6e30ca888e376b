export { default as PhoneCodeForm } from './PhoneCodeForm.vue'
export { phoneCodeFormProps, type PhoneCodeFormExpose, type PhoneCodeFormProps } from './props'
export { phoneCodeProblem, type PhoneCodeProblem } from './checks'
