import { App } from '@/App'
import { platform } from '@/platform'

/** A document uploaded through the file picker: its stored path, the address it opens at, its name. */
export interface UploadedDocument {
  yuan: string
  dai: string
  fileName: string
}

/**
 * Picks a document and uploads it to the attachment address. Cancelling gives null quietly; a
 * refused upload (wrong kind, too large) shows the server's reason and gives null.
 */
export async function pickDocument(): Promise<UploadedDocument | null> {
  const picked = await platform().pickAndUploadFile({ url: App.globalData.fileUploadUrl, name: 'file' })
  if (!picked) return null
  let reply: { code?: unknown; msg?: unknown; data?: { yuan?: unknown; dai?: unknown } } | null = null
  try {
    reply = JSON.parse(picked.data.id)
  } catch {
    reply = null
  }
  const data = reply?.data
  if (reply && reply.code == 1 && data && typeof data.yuan === 'string' && typeof data.dai === 'string') {
    return { yuan: data.yuan, dai: data.dai, fileName: picked.fileName }
  }
  const msg = typeof reply?.msg === 'string' && reply.msg ? reply.msg : '上传失败'
  platform().toast({ title: msg, icon: 'none', duration: 1500 })
  return null
}
