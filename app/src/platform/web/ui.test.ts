/*
 * Checks the lazy wrapper from `createLazyUi` against a fake kit handed in through its `load`
 * parameter, so Vant is never loaded. Each test builds its own wrapper, sets the fake's next
 * answers, then makes calls and reads what the fake recorded. The cases cover when loading
 * happens, that calls start in order, and that an open dialog blocks nothing.
 */
import { describe, expect, it } from 'vitest'
import { createFakeUi } from '../../../test/fakePlatform.ts'
import { createLazyUi } from './ui.ts'
import type * as UiKit from './uiKit.ts'

function lazy() {
  const kit = createFakeUi()
  let loads = 0
  const ui = createLazyUi(async () => {
    loads++
    return { createWebUi: () => kit } as unknown as typeof UiKit
  })
  return { ui, kit, loads: () => loads }
}

describe('the lazily loaded controls', () => {
  it('load with the first message only, never for hiding an indicator nobody showed', async () => {
    const { ui, kit, loads } = lazy()
    ui.hideLoading()
    await Promise.resolve()
    expect(loads()).toBe(0)
    ui.toast('请稍候')
    ui.toast({ title: '已复制', icon: 'success' })
    // `toast` returns nothing to await; a timer fires only after the pending promise steps have
    // run.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(loads()).toBe(1)
    expect(kit.toasts).toEqual([{ title: '请稍候' }, { title: '已复制', icon: 'success' }])
  })

  it('keep calls in order, so an indicator hidden at once stays hidden', async () => {
    const { ui, kit } = lazy()
    ui.showLoading('加载中')
    ui.hideLoading()
    kit.nextConfirm(true)
    expect(await ui.confirm({ content: '确定？' })).toBe(true)
    expect(kit.loading).toMatchObject({ shown: 1, hidden: 1, visible: false })
    kit.nextActionSheet(1)
    expect(await ui.actionSheet(['a', '举报'])).toBe(1)
  })

  it('show a later sheet and message while a dialog is still unanswered', async () => {
    const { ui, kit } = lazy()
    // Left unawaited on purpose: the sheet must get its answer while this promise is still
    // pending.
    const confirmed = ui.confirm({ title: '清空历史记录', content: '是否清空搜索历史记录？' })
    kit.nextActionSheet(0)
    expect(await ui.actionSheet(['举报'])).toBe(0)
    ui.toast('已复制')
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(kit.toasts).toEqual([{ title: '已复制' }])
    kit.answerConfirm(false)
    expect(await confirmed).toBe(false)
  })
})
