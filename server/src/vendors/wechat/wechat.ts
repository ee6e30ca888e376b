import crypto from 'node:crypto'

/** A WeChat account as the WeChat login reports it. */
export interface WechatIdentity {
  openid: string
  unionid: string
  nickname: string
  /** Picture address; the sandbox's own is a path below the server root. */
  avatar: string
  /** 0 unknown, 1 male, 2 female. */
  gender: number
}

/** WeChat login; each real WeChat integration is one more implementation. */
export interface WechatProvider {
  readonly name: string
  /** Whether this openid / unionid pair really comes from a WeChat login of this app. */
  verify(id: { openid: string; unionid: string }): Promise<boolean>
}

const OPENID_PREFIX = 'sbx_'
const NICKNAMES = ['筑梦人', '钢筋铁骨', '工地小李', '安全第一', '造价老王', '监理小陈', '一建必过', '二建冲刺']
export const SANDBOX_AVATAR = 'assets/img/wx-sandbox-avatar.svg'

/**
 * Development stand-in for WeChat: it issues generated accounts, and recognises them again by a
 * unionid signed with the sandbox secret, so `thirdLogin` refuses made-up identities as the real
 * integration would.
 */
export class SandboxWechat implements WechatProvider {
  readonly name = 'sandbox'
  constructor(private readonly secret: string) {}

  private unionidOf(openid: string): string {
    return 'sbxu_' + crypto.createHmac('sha256', this.secret).update(openid).digest('base64url').slice(0, 24)
  }

  /** Whether an openid is one this sandbox issued. */
  issued(openid: string): boolean {
    return /^sbx_[A-Za-z0-9_-]{22}$/.test(openid)
  }

  /** A new generated account, or the same account again for an openid this sandbox issued. */
  authorize(openid?: string): WechatIdentity {
    const id = openid && this.issued(openid) ? openid : OPENID_PREFIX + crypto.randomBytes(16).toString('base64url')
    const h = crypto.createHash('sha256').update(id).digest()
    return {
      openid: id,
      unionid: this.unionidOf(id),
      nickname: `${NICKNAMES[h[0] % NICKNAMES.length]}${(h.readUInt16BE(1) % 9000) + 1000}`,
      avatar: SANDBOX_AVATAR,
      gender: 1 + (h[3] % 2),
    }
  }

  async verify({ openid, unionid }: { openid: string; unionid: string }): Promise<boolean> {
    if (!this.issued(openid)) return false
    const a = Buffer.from(this.unionidOf(openid))
    const b = Buffer.from(unionid)
    return a.length === b.length && crypto.timingSafeEqual(a, b)
  }
}
