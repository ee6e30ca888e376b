import { phoneCodeProblem } from '@/components/PhoneCodeForm'

const WORDS = { noMobile: '手机号不能为空', noCode: '验证码不能为空' }

/** What both sign-up forms ask for. */
export interface SignUpForm {
  mobile: string
  code: string
  password: string
  repeat: string
  agreed: boolean
}

/** What only a company gives. */
export interface CompanyForm {
  name: string
  address: string
  legalPerson: string
  licenceChosen: boolean
}

/**
 * The first failing check's toast, in the order the form shows its fields (a company's own fields
 * first), or null when the form may be sent.
 */
export function signUpProblem(form: SignUpForm, company?: CompanyForm): string | null {
  if (company) {
    if (company.name === '') return '公司名称不能为空'
    if (company.address === '') return '公司地址不能为空'
    if (!company.licenceChosen) return '请上传营业执照'
    if (company.legalPerson === '') return '公司法人不能为空'
  }
  const failed = phoneCodeProblem(form.mobile, form.code, WORDS)
  if (failed) return failed.msg
  if (form.password === '') return '请输入密码'
  if (form.repeat === '') return '请再次输入密码'
  if (form.password !== form.repeat) return '两次输入密码不一致'
  if (!form.agreed) return '请勾选用户协议'
  return null
}
