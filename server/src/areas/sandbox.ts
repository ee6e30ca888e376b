import { defineRoutes, ok } from '../http/api.ts'
import { ApiError } from '../http/errors.ts'
import { publicUrl } from '../http/urls.ts'
import { SandboxWechat } from '../vendors/wechat/wechat.ts'

/** `mobile/sandbox`: development stand-ins for vendors, refused unless their sandbox is on. */
export const sandboxRoutes = defineRoutes({
  'mobile/sandbox/wechatAuthorize': async ({ params, req }) => {
    const wechat = req.server.wechat
    if (!(wechat instanceof SandboxWechat)) throw new ApiError('微信登录沙箱未开启')
    const openid = (params.openid ?? '').trim()
    if (openid && !wechat.issued(openid)) throw new ApiError('沙箱微信账号不存在')
    const id = wechat.authorize(openid || undefined)
    return ok({ ...id, avatar: publicUrl(req, id.avatar) })
  },
})
