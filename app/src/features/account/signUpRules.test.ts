/*
 * Checks `signUpProblem` as a plain function, without a screen: a complete form is broken in one
 * or more places and the returned message compared. Passing `company` as well turns on the
 * company's own checks, which run before the shared ones.
 */
import { describe, expect, it } from 'vitest'
import { signUpProblem, type CompanyForm, type SignUpForm } from './signUpRules'

const form: SignUpForm = { mobile: '13800138000', code: '1234', password: 'pw1234', repeat: 'pw1234', agreed: true }
const company: CompanyForm = { name: '恒建', address: '杭州', legalPerson: '张三', licenceChosen: true }

describe('signUpProblem', () => {
  it('lets a complete form through, as a person or as a company', () => {
    expect(signUpProblem(form)).toBeNull()
    expect(signUpProblem(form, company)).toBeNull()
  })

  // One field is changed per row and the rest stays valid, so no other check can give the message.
  // 1380013800 fails for having ten digits.
  it.each([
    [{ mobile: '' }, '手机号不能为空'],
    [{ mobile: '1380013800' }, '请输入正确的手机号'],
    [{ code: '' }, '验证码不能为空'],
    [{ password: '' }, '请输入密码'],
    [{ repeat: '' }, '请再次输入密码'],
    [{ repeat: 'pw12345' }, '两次输入密码不一致'],
    [{ agreed: false }, '请勾选用户协议'],
  ] as [Partial<SignUpForm>, string][])('refuses %o with "%s", as a person and as a company', (change, said) => {
    expect(signUpProblem({ ...form, ...change })).toBe(said)
    expect(signUpProblem({ ...form, ...change }, company)).toBe(said)
  })

  it.each([
    [{ name: '' }, '公司名称不能为空'],
    [{ address: '' }, '公司地址不能为空'],
    [{ licenceChosen: false }, '请上传营业执照'],
    [{ legalPerson: '' }, '公司法人不能为空'],
  ] as [Partial<CompanyForm>, string][])(
    'refuses a company with %o as "%s" before any shared field',
    (change, said) => {
      // The shared fields are broken too; getting the company's message anyway proves which group
      // is checked first.
      expect(signUpProblem({ ...form, mobile: '', agreed: false }, { ...company, ...change })).toBe(said)
    },
  )

  it('names the first failing field in the order the form shows them', () => {
    // Three fields fail here, and the code is named because it is checked before the password and
    // the agreement.
    expect(signUpProblem({ ...form, code: '', password: '', agreed: false })).toBe('验证码不能为空')
    expect(signUpProblem(form, { ...company, address: '', legalPerson: '' })).toBe('公司地址不能为空')
  })
})
