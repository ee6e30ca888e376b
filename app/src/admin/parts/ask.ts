import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { failureText } from './load'

/** Asks before an irreversible step; resolves true only when the operator confirms. */
export async function confirmStep(message: string, title = '请确认', confirmText = '确定'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, {
      confirmButtonText: confirmText,
      cancelButtonText: '取消',
      type: 'warning',
    })
    return true
  } catch {
    return false
  }
}

/** Asks for the reason of a refusal (the author sees it); null when the operator cancels. */
export async function askReason(title: string, max = 200): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt('原因（作者会看到）', title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputValidator: (v: string) => {
        if (!v || !v.trim()) return '请填写原因'
        if (v.length > max) return `原因不能超过 ${max} 个字`
        return true
      },
    })
    return (value as string).trim()
  } catch {
    return null
  }
}

/**
 * Runs one action of a screen: shows its success message or the server's refusal, and says whether
 * it went through so the screen can reload.
 */
export async function runAction(action: () => Promise<unknown>, done: string): Promise<boolean> {
  try {
    await action()
    ElMessage.success(done)
    return true
  } catch (e) {
    ElMessage.error(failureText(e))
    return false
  }
}
