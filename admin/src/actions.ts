import { ElMessage, ElMessageBox } from 'element-plus'
import { sanitizeHtml } from '../../app/src/utils/markdown.ts'
import { ConsoleError } from './api.ts'

/** Runs a change and tells the operator how it went; true when it went through. */
export async function act(work: () => Promise<unknown>, done = '已保存'): Promise<boolean> {
  try {
    await work()
    ElMessage.success(done)
    return true
  } catch (caught) {
    ElMessage.error(caught instanceof ConsoleError ? caught.message : '无法连接服务器')
    return false
  }
}

/** Loads something for a page; a refusal is shown and gives undefined. */
export async function load<T>(work: () => Promise<T>): Promise<T | undefined> {
  try {
    return await work()
  } catch (caught) {
    ElMessage.error(caught instanceof ConsoleError ? caught.message : '无法连接服务器')
    return undefined
  }
}

/** Asks before a change; true when the operator agreed. */
export async function confirm(message: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      type: 'warning',
    })
    return true
  } catch {
    return false
  }
}

/** A stored body as the app shows it: cleaned by the app's own sanitiser. */
export const asTheAppShows = (html: string) => sanitizeHtml(html)
