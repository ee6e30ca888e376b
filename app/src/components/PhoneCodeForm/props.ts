import type { ExtractPublicPropTypes, PropType } from 'vue'
import type { SmsEvent } from '@/components/SmsCodeButton'

export const phoneCodeFormProps = {
  /** The number typed (or, with `mobileShown` off, the account's own number the code goes to). */
  mobile: { type: String, default: '' },
  code: { type: String, default: '' },
  /** Why the code is asked for. */
  event: { type: String as PropType<SmsEvent>, required: true as const },
  /**
   * The rows' look, styled by the screen as its other rows: `field`, the login screens' Vant fields
   * (class `row`); `plain`, the account screens' inputs (classes `phone-form__row`, `phone-form__input`).
   */
  look: { type: String as PropType<'field' | 'plain'>, default: 'plain' },
  /** Field look only: icons before the rows with their labels hidden, else visible labels. */
  icons: { type: Boolean, default: true },
  /** Whether the number row shows; off where the code goes to the account's own number. */
  mobileShown: { type: Boolean, default: true },
  /** The number row's label for screen readers (plain look). */
  mobileLabel: { type: String, default: '手机号' },
  /** Prefix of the inputs' ids, so labels name them (plain look). */
  idPrefix: { type: String, default: 'phone' },
  /** How many characters the code field takes. */
  codeLength: { type: Number, default: 6 },
  /** The code button's settings (see SmsCodeButton). */
  emptyToast: { type: String, default: '请输入手机号' },
  start: { type: Number, default: 60 },
  successToast: { type: String, default: '' },
}

export type PhoneCodeFormProps = ExtractPublicPropTypes<typeof phoneCodeFormProps>

/** What a screen can do with its form through a template ref. */
export interface PhoneCodeFormExpose {
  /** Puts the code button back to "获取验证码", as after a sign-up tab switch. */
  reset(): void
}
