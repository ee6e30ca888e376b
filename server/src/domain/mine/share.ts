/*
 * Gives a user one lasting random code, turns such a code back into a nickname, and draws the
 * poster SVG with its QR code. The code is kept in user_share, which shareCode fills and
 * posterOwner reads joined to user. The drawing part uses no database: its caller supplies the
 * nickname and the full address.
 */
import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import QRCode from 'qrcode'
import type { Database } from '../../db/types.ts'

/** The code in the address of the user's poster, made on first use; it names no user by id. */
export async function shareCode(db: Kysely<Database>, userId: number): Promise<string> {
  const existing = await db.selectFrom('user_share').select('code').where('user_id', '=', userId).executeTakeFirst()
  if (existing) return existing.code
  // Two first requests can both find no row. The conflict clause keeps whichever insert came
  // first, so a code already handed out is not replaced. Twelve bytes give exactly 16 base64url
  // characters, the length posterOwner's pattern demands; change both together.
  await db
    .insertInto('user_share')
    .values({ user_id: userId, code: crypto.randomBytes(12).toString('base64url') })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
  // Read again instead of returning the generated value, which was dropped if another request
  // inserted first.
  const row = await db.selectFrom('user_share').select('code').where('user_id', '=', userId).executeTakeFirstOrThrow()
  return row.code
}

/** The name shown on the poster of a code, or undefined for an unknown code. */
export async function posterOwner(db: Kysely<Database>, code: string): Promise<{ nickname: string } | undefined> {
  if (!/^[A-Za-z0-9_-]{16}$/.test(code)) return undefined
  return db
    .selectFrom('user_share')
    .innerJoin('user', 'user.id', 'user_share.user_id')
    .select('user.nickname')
    .where('user_share.code', '=', code)
    .executeTakeFirst()
}

/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again.
 */
const escapeXml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)

/** The share poster as SVG: who invites, what the app offers, and a QR code of the share address. */
export async function posterSvg(nickname: string, shareUrl: string): Promise<string> {
  // An XML declaration may not stand inside another document, so it is removed before nesting. The
  // QR code is centred on the 750 wide poster: 235 + 280 / 2 = 375.
  const qr = (await QRCode.toString(shareUrl, { type: 'svg', margin: 0, errorCorrectionLevel: 'M' }))
    .replace(/^<\?xml[^>]*>\s*/, '')
    .replace('<svg ', '<svg x="235" y="760" width="280" height="280" ')
  // Cut before escaping, so no entity is split. Array.from goes by code points, which keeps
  // surrogate pairs whole.
  const name = escapeXml(
    Array.from(nickname || '好友')
      .slice(0, 16)
      .join(''),
  )
  const font = 'font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif"'
  // SVG paints in document order, so the white card must come before the name, the line and the QR
  // code.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 1334" width="750" height="1334">' +
    '<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">' +
    '<stop offset="0" stop-color="#C29445"/><stop offset="1" stop-color="#FD7A3E"/></linearGradient></defs>' +
    '<rect width="750" height="1334" fill="url(#bg)"/>' +
    '<circle cx="660" cy="120" r="180" fill="#fff" fill-opacity=".08"/>' +
    '<circle cx="60" cy="560" r="120" fill="#fff" fill-opacity=".06"/>' +
    `<text x="375" y="230" text-anchor="middle" ${font} font-size="68" font-weight="700" fill="#fff">Kestrava</text>` +
    `<text x="375" y="310" text-anchor="middle" ${font} font-size="40" fill="#fff">建筑考试 · 刷题备考</text>` +
    `<text x="375" y="380" text-anchor="middle" ${font} font-size="28" fill="#fff" fill-opacity=".9">一建 · 二建 · 安全员 · 造价 · 监理</text>` +
    '<rect x="95" y="480" width="560" height="700" rx="32" fill="#fff"/>' +
    `<text x="375" y="580" text-anchor="middle" ${font} font-size="36" font-weight="600" fill="#333">${name}</text>` +
    `<text x="375" y="640" text-anchor="middle" ${font} font-size="30" fill="#666">邀请你一起备考</text>` +
    '<line x1="155" y1="700" x2="595" y2="700" stroke="#eee" stroke-width="2"/>' +
    qr +
    `<text x="375" y="1110" text-anchor="middle" ${font} font-size="28" fill="#8a6420">扫码打开 Kestrava</text>` +
    '</svg>'
  )
}
