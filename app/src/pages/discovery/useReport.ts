import { isSuccess } from '@tovrik/contract'
import { ref } from 'vue'
import { goBack, platform } from '../../platform/index.ts'
import { userReportInfo } from '../../utils/api.ts'
import { replyOrNothing } from '../../utils/request.ts'

export const reasonList = ['不当/过激言论', '虚假信息', '垃圾信息', '诈骗', '抄袭', '其他'] as const

export const noteLimit = 200

/** Before the page goes back after a report was taken. */
export const backDelayMs = 1000

/** "[reason]" and the note, joined without blanks. */
export function reportReasonOf(reason: string, note: string): string {
  return `[${reason}]${note}`
}

/** The report of an item: one reason of six, an optional note, a confirmation. */
export function useReport() {
  const selectedReasonIndex = ref(-1)
  const reportType = ref('info')
  const code = ref('')
  const reasonText = ref('')
  /** From the confirmation until the reply; after a report was taken, for good (the page is leaving). */
  let submitting = false

  function onLoad(query: Record<string, string>): void {
    reportType.value = query.reportType ?? 'info'
    code.value = query.code ?? ''
  }

  function onChoose(index: number): void {
    selectedReasonIndex.value = index
  }

  async function onSubmit(): Promise<void> {
    const { ui } = platform()
    // A tap while a confirmed report is on its way would send it twice and go back twice.
    if (submitting) return
    const reason = reasonList[selectedReasonIndex.value]
    if (reason === undefined) {
      ui.toast('请选择举报理由')
      return
    }
    const confirmed = await ui.confirm({ title: '确认提交', content: '是否确认填写正确并提交该举报信息？' })
    if (!confirmed || submitting) return
    ui.showLoading('数据提交中...')
    // Only items are reported from the app; another kind sends nothing.
    if (reportType.value !== 'info') {
      ui.hideLoading()
      return
    }
    submitting = true
    const reply = await replyOrNothing(
      userReportInfo({ infoCode: code.value, reportReason: reportReasonOf(reason, reasonText.value) }),
    )
    if (!reply || !isSuccess(reply)) {
      submitting = false
      return
    }
    ui.hideLoading()
    ui.toast('举报已成功提交')
    setTimeout(() => goBack(), backDelayMs)
  }

  return { reasonList, selectedReasonIndex, reportType, code, reasonText, onLoad, onChoose, onSubmit }
}
