import { defineRoutes, ok } from '../http/api.ts'
import { ApiError, NotLoggedIn } from '../http/errors.ts'
import { countAccountProbe, findUserByMobile, isMobile } from '../domain/accounts/accounts.ts'
import { assertSendAllowed, sendCode } from '../domain/accounts/smsCodes.ts'

/** `mobile/sms`: verification codes by text message. */
export const smsRoutes = defineRoutes({
  'mobile/sms/send': async ({ params, user, req }) => {
    const mobile = params.mobile.trim()
    if (!mobile) throw new ApiError('请输入手机号')
    if (!isMobile(mobile)) throw new ApiError('请输入正确的手机号')
    const { db, settings, clock } = req.server
    const now = clock.now()
    const address = req.ip
    // Whether a number has an account shows in the answer: count the answer first, and let every
    // limit speak before the account does, so limited numbers all answer alike.
    await countAccountProbe(db, settings.accountProbe, address, now)
    await assertSendAllowed(db, settings.sms, { mobile, address, now })
    const owner = await findUserByMobile(db, mobile)
    switch (params.event) {
      case 'register':
        if (owner) throw new ApiError('该手机号已注册')
        break
      case 'resetpwd':
        if (!owner) throw new ApiError('该手机号未注册')
        break
      case 'changemobile1':
        // A phone change first proves the current number, then the new one, which must be free.
        if (!user) throw new NotLoggedIn()
        if (owner && owner.id !== user.id) throw new ApiError('该手机号已注册')
        break
      case 'bind':
        // A WeChat account may bind a new number or one that already has an account.
        break
    }
    await sendCode(db, req.server.sms, settings.sms, { mobile, event: params.event, address, now, log: req.log })
    return ok(null, '发送成功')
  },
})
