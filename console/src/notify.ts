/*
 * Wraps Element Plus messages and dialogs so that callers get plain values: a dismissed dialog
 * resolves to false or null and never rejects.
 */
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'

export const notify = (kind: 'success' | 'error', text: string) => void ElMessage({ type: kind, message: text, showClose: true })

/** Asks before an action; true when confirmed. */
export async function confirmAction(title: string, text: string): Promise<boolean> {
  // The dialog's promise rejects on cancel and on close alike, so both come back as false.
  try {
    await ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
    return true
  } catch {
    return false
  }
}

/** Asks for a text (a reason, a note); null when cancelled. */
export async function askText(title: string, label: string): Promise<string | null> {
  try {
    // The validator returns true or the message to show; blank text keeps the dialog open, so a
    // confirmed answer is not empty after trimming.
    const { value } = await ElMessageBox.prompt(label, title, {
      confirmButtonText: '确定', cancelButtonText: '取消', inputValidator: (v: string) => (v.trim() ? true : '请填写内容'),
    })
    return value.trim()
  } catch {
    return null
  }
}
