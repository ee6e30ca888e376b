import { isMobile } from '@/utils/utils'

/** A failed check of the number and code: which field it is about and the toast naming it. */
export interface PhoneCodeProblem {
  field: 'mobile' | 'code'
  msg: string
}

/**
 * The number and code checks every phone form makes, in the form's order: the number given, the
 * number well-formed, the code given. `words` are the screen's own toasts for the missing ones.
 */
export function phoneCodeProblem(
  mobile: string,
  code: string,
  words: { noMobile: string; noCode: string } = { noMobile: '请输入手机号', noCode: '请输入验证码' },
): PhoneCodeProblem | null {
  if (mobile === '') return { field: 'mobile', msg: words.noMobile }
  if (!isMobile(mobile)) return { field: 'mobile', msg: '请输入正确的手机号' }
  if (code === '') return { field: 'code', msg: words.noCode }
  return null
}
