import { App } from '@/App'
import { platform } from '@/platform'
import type { Analysis } from './props'

/** A text toast of the platform's default length, as every tool shows. */
export function toolToast(title: string): void {
  platform().toast({ title, icon: 'none' })
}

/** The analysis of a question (text and video poster). */
export async function fetchAnalysis(questionId: number | string): Promise<Analysis> {
  const res = await App.post('mobile/almighty/analysis', { question_id: questionId }, 'get')
  return (res.data ?? '') as Analysis
}

/** The user's note on a question, null when there is none. */
export async function fetchNote(questionId: number | string): Promise<string | null> {
  const res = await App.post('mobile/almighty/getNote', { question_id: questionId }, 'get')
  return res.data?.note ?? null
}

/** The address of a question's share page. */
export function shareLink(questionId: number | string): string {
  return `${App.globalData.shareUrl}?question_id=${questionId}`
}

/**
 * Shares the question's page through the system share sheet; where there is none, copies the
 * link and says so. A failed copy is not reported: there is nothing the user could do about it.
 */
export async function shareQuestion(questionId: number | string): Promise<void> {
  const url = shareLink(questionId)
  if (await platform().share({ title: '分享', text: '分享', url })) return
  try {
    await platform().setClipboard(url)
  } catch {
    return
  }
  toolToast('链接已复制')
}
