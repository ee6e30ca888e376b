import { def, Empty, Html } from './common.ts'

/** `mobile/user`: accounts and everything personal. */
export const userArea = {
  'mobile/user/agreementUser': def({ summary: '用户协议（HTML）', access: 'public', params: Empty, data: Html }),
  'mobile/user/agreementCompany': def({ summary: '企业协议（HTML）', access: 'public', params: Empty, data: Html }),
  'mobile/user/agreementPrivacy': def({ summary: '隐私协议（HTML）', access: 'public', params: Empty, data: Html }),
}
