import type { ExtractPublicPropTypes, PropType } from 'vue'

/** The SMS purposes the server knows; each screen sends its own. */
export type SmsEvent = 'register' | 'resetpwd' | 'changemobile1' | 'bind'

export const smsCodeButtonProps = {
  /** The number the code goes to. */
  mobile: { type: String, default: '' },
  /** Why the code is asked for. */
  event: { type: String as PropType<SmsEvent>, required: true as const },
  /** Shown when the number is empty; '' shows nothing. */
  emptyToast: { type: String, default: '请输入手机号' },
  /** What the first countdown starts from: 60 (59秒 … 1秒) or 61 (60秒 … 1秒). */
  start: { type: Number, default: 60 },
  /** Whether the number is tested before sending (off where it is the account's own number). */
  checkMobile: { type: Boolean, default: true },
  /** A toast once the code is sent; '' shows nothing. */
  successToast: { type: String, default: '' },
}

export type SmsCodeButtonProps = ExtractPublicPropTypes<typeof smsCodeButtonProps>

/** What a screen can do with its button through a template ref. */
export interface SmsCodeButtonExpose {
  /** Stops a running countdown and puts the button back to "获取验证码" (next start 61). */
  reset(): void
  readonly time: string
  readonly getcode: boolean
  readonly currentTime: number
}
