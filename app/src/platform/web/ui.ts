import type { PlatformContext } from '../setup.ts'
import type { ConfirmOptions, ToastOptions, Ui } from '../types.ts'
import type * as UiKit from './uiKit.ts'

type Kit = typeof UiKit

/**
 * Toasts, dialogs, the loading indicator and the action sheet, whose controls (and the icon font
 * they bring) load with the first of them instead of with the entry page. Calls start in order,
 * so a loading indicator hidden right after it was shown stays hidden; none waits for the answer to
 * one before it, so a dialog that is never answered (closed by the back key) holds nothing back.
 */
export function createLazyUi(load: () => Promise<Kit> = () => import('./uiKit.ts')): Ui {
  let ui: Promise<Ui> | undefined
  let queue: Promise<unknown> = Promise.resolve()

  function run<T>(call: (ui: Ui) => T | Promise<T>): Promise<T> {
    ui ??= load().then((kit) => kit.createWebUi())
    const ready = ui
    // Boxed, so that the queue moves on once the call has started rather than once it has settled.
    const started = queue.then(() => ready).then((kit) => ({ settled: call(kit) }))
    queue = started.catch((error: unknown) => {
      console.error('[ui] the controls could not be loaded', error)
    })
    return started.then(({ settled }) => settled)
  }

  return {
    toast: (options: ToastOptions | string) => void run((kit) => kit.toast(options)).catch(() => {}),
    confirm: (options: ConfirmOptions) => run((kit) => kit.confirm(options)),
    showLoading: (title: string) => void run((kit) => kit.showLoading(title)).catch(() => {}),
    hideLoading: () => {
      // Nothing can be showing before the controls have loaded.
      if (ui) void run((kit) => kit.hideLoading()).catch(() => {})
    },
    actionSheet: (items: string[]) => run((kit) => kit.actionSheet(items)),
  }
}

export function install(ctx: PlatformContext): void {
  ctx.provide('ui', createLazyUi())
}
