import { createApp, h, ref } from 'vue'
import { ActionSheet, allowMultipleToast, showConfirmDialog, showLoadingToast, showToast } from 'vant'
// Plain CSS files, so that the bundler handles them and the tests can load this module.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'
import type { Ui } from '../types.ts'

export const toastDurationMs = 1500

type ToastHandle = ReturnType<typeof showToast>

/** Mounts an action sheet for one choice and removes it once it has slid away. */
function chooseFromSheet(items: string[]): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answer: number | null = null
    const sheet = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (value: boolean) => {
            show.value = value
          },
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          onSelect: (_action: unknown, index: number) => {
            answer = index
          },
          onClosed: () => {
            resolve(answer)
            sheet.unmount()
            host.remove()
          },
        }),
    })
    sheet.mount(host)
  })
}

/** Toasts, dialogs and the loading indicator of Vant. */
export function createWebUi(): Ui {
  // The loading indicator is its own toast, so hiding it never takes away a message shown meanwhile.
  allowMultipleToast()
  let loading: ToastHandle | null = null
  let message: ToastHandle | null = null

  function hideLoading(): void {
    loading?.close()
    loading = null
  }

  return {
    toast(options) {
      const {
        title,
        icon = 'none',
        durationMs = toastDurationMs,
      } = typeof options === 'string' ? { title: options } : options
      // A message takes the loading indicator's place, as one indicator at a time does on the phone.
      hideLoading()
      message?.close()
      message = showToast({
        message: title,
        type: icon === 'none' ? 'text' : icon,
        duration: durationMs,
        wordBreak: 'break-word',
      })
    },

    confirm({ title, content, confirmText, cancelText, showCancel = true }) {
      return new Promise<boolean>((resolve) => {
        // The back key closes the dialog without an answer; that counts as cancel.
        const onBack = () => resolve(false)
        window.addEventListener('popstate', onBack, { once: true })
        showConfirmDialog({
          title,
          message: content,
          showCancelButton: showCancel,
          ...(confirmText ? { confirmButtonText: confirmText } : {}),
          ...(cancelText ? { cancelButtonText: cancelText } : {}),
        })
          .then(
            () => resolve(true),
            () => resolve(false),
          )
          .finally(() => window.removeEventListener('popstate', onBack))
      })
    },

    showLoading(title) {
      hideLoading()
      loading = showLoadingToast({ message: title, forbidClick: true, duration: 0 })
    },

    hideLoading,

    actionSheet: chooseFromSheet,
  }
}
