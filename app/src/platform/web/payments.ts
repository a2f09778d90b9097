import {
  type Envelope,
  isSuccess,
  sandboxAlipayOrderNo,
  sandboxAlipayPayPath,
  sandboxAppleReceipt,
} from '@tovrik/contract'
import { gConfig } from '../../config.ts'
import type { PlatformContext } from '../setup.ts'
import type { AppleIapProvider, AppleTransaction, Payments } from '../types.ts'
import { browserStorage, privatePrefix } from './store.ts'

/**
 * The browser has neither Alipay nor the App Store: its payments are test payments on a sheet that
 * says so, which a reference server in development mode accepts and one in production refuses.
 */

export type SheetChoice = 'pay' | 'fail' | 'cancel'

export interface SheetRequest {
  /** What is being paid for, shown on the sheet. */
  item: string
  /** Offer a failed payment too (the App Store reports failures as transactions). */
  offerFailure: boolean
}

export type PaymentSheet = (request: SheetRequest) => Promise<SheetChoice>

// The loading indicator of a payment in progress blocks taps on the whole page; the sheet must still take them.
const sheetStyle = `
.sandbox-pay,.sandbox-pay *{pointer-events:auto!important}
.sandbox-pay{position:fixed;inset:0;z-index:10000;display:flex;align-items:flex-end;background:rgba(0,0,0,.5);font-family:inherit}
.sandbox-pay__panel{box-sizing:border-box;width:100%;padding:20px 20px calc(20px + env(safe-area-inset-bottom));border-radius:16px 16px 0 0;background:#fff;color:#1f1f1f}
.sandbox-pay__badge{display:inline-block;margin-bottom:10px;padding:2px 10px;border-radius:10px;background:#fff3e0;color:#e65100;font-size:13px;font-weight:600}
.sandbox-pay__title{margin:0 0 6px;font-size:18px;font-weight:600}
.sandbox-pay__note{margin:0 0 12px;color:#8a8a8a;font-size:13px;line-height:1.5}
.sandbox-pay__item{margin:0 0 16px;font-size:15px;word-break:break-all}
.sandbox-pay__button{display:block;box-sizing:border-box;width:100%;min-height:44px;margin-top:10px;border:0;border-radius:22px;font-size:16px;cursor:pointer}
.sandbox-pay__button--pay{background:#fa3811;color:#fff}
.sandbox-pay__button--fail{background:#f2f2f2;color:#c62828}
.sandbox-pay__button--cancel{background:#f2f2f2;color:#444}
`

/** The test payment sheet, drawn above everything (also above a loading indicator that blocks taps). */
export const showPaymentSheet: PaymentSheet = ({ item, offerFailure }) =>
  new Promise((resolve) => {
    const host = document.createElement('div')
    host.className = 'sandbox-pay'
    host.setAttribute('role', 'dialog')
    host.setAttribute('aria-modal', 'true')
    host.setAttribute('aria-label', '测试支付')
    const style = document.createElement('style')
    style.textContent = sheetStyle
    const panel = document.createElement('div')
    panel.className = 'sandbox-pay__panel'
    const text = (tag: string, className: string, content: string) => {
      const element = document.createElement(tag)
      element.className = className
      element.textContent = content
      panel.append(element)
    }
    text('span', 'sandbox-pay__badge', '测试支付')
    text('h2', 'sandbox-pay__title', '测试支付（沙箱）')
    text(
      'p',
      'sandbox-pay__note',
      '这是开发环境的模拟支付，不会产生任何真实扣款；正式环境的服务器不接受此类支付。',
    )
    text('p', 'sandbox-pay__item', item)
    const button = (label: string, choice: SheetChoice) => {
      const element = document.createElement('button')
      element.type = 'button'
      element.className = `sandbox-pay__button sandbox-pay__button--${choice}`
      element.textContent = label
      element.addEventListener('click', () => {
        host.remove()
        resolve(choice)
      })
      panel.append(element)
    }
    button('确认支付（测试）', 'pay')
    if (offerFailure) button('模拟支付失败', 'fail')
    button('取消', 'cancel')
    host.append(style, panel)
    document.body.append(host)
  })

interface KeptTransaction {
  id: string
  productId: string
  receipt: string
  /** "1" purchased, "2" failed. */
  state: '1' | '2'
  finished: boolean
}

function randomId(): string {
  return typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The test App Store: transactions are kept per user name in the browser, as the store keeps them per account. */
export function createSandboxAppleIap(storage: Storage | null, sheet: PaymentSheet): AppleIapProvider {
  const memory = new Map<string, KeptTransaction[]>()
  const keyOf = (username: string) => `${privatePrefix}sandboxApple:${username}`

  function read(username: string): KeptTransaction[] {
    try {
      const text = storage?.getItem(keyOf(username))
      if (text) return JSON.parse(text) as KeptTransaction[]
    } catch {
      // Unreadable: start again below.
    }
    return memory.get(username) ?? []
  }

  function write(username: string, list: KeptTransaction[]): void {
    memory.set(username, list)
    try {
      storage?.setItem(keyOf(username), JSON.stringify(list))
    } catch {
      // Refused storage: the list lasts for this run.
    }
  }

  const reported = (kept: KeptTransaction): AppleTransaction => ({
    // A finished purchase comes back restored, as the store gives it back.
    transactionState: kept.finished ? '3' : kept.state,
    transactionIdentifier: kept.id,
    transactionReceipt: kept.receipt,
  })

  const owners = new Map<string, string>()

  return {
    id: 'appleiap',
    requestProducts: () => Promise.resolve(),
    restoreCompletedTransactions({ username }) {
      const list = read(username).filter((kept) => !(kept.finished && kept.state === '2'))
      for (const kept of list) owners.set(kept.id, username)
      return Promise.resolve(list.map(reported))
    },
    async requestPayment({ productid, username }) {
      const choice = await sheet({ item: `App Store 商品 ${productid}`, offerFailure: true })
      if (choice === 'cancel') throw { errMsg: 'requestPayment:fail cancelled' }
      const id = `sandbox-${randomId()}`
      const kept: KeptTransaction = {
        id,
        productId: productid,
        receipt: sandboxAppleReceipt({ transactionId: id, productId: productid }),
        state: choice === 'pay' ? '1' : '2',
        finished: false,
      }
      write(username, [...read(username), kept])
      owners.set(id, username)
      if (choice === 'fail') throw { errMsg: 'requestPayment:fail payment failed' }
      return { transaction: reported(kept), success: true }
    },
    finishTransaction(transaction) {
      const username = owners.get(transaction.transactionIdentifier)
      if (username === undefined) return Promise.reject({ errMsg: 'finishTransaction:fail unknown' })
      write(
        username,
        read(username).map((kept) =>
          kept.id === transaction.transactionIdentifier ? { ...kept, finished: true } : kept,
        ),
      )
      return Promise.resolve()
    },
  }
}

/** Pays a test Alipay order at the development server; a real order text cannot be paid in a browser. */
export function createSandboxAlipay(sheet: PaymentSheet, post: typeof fetch) {
  return async (orderText: string): Promise<void> => {
    const orderNo = sandboxAlipayOrderNo(orderText)
    if (orderNo === undefined) throw { errMsg: 'alipay:fail not available in the browser' }
    const choice = await sheet({ item: `支付宝订单 ${orderNo}`, offerFailure: false })
    if (choice !== 'pay') throw { errMsg: 'alipay:fail cancelled' }
    const response = await post(gConfig.api_server + sandboxAlipayPayPath, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ orderText }),
    })
    const reply = (await response.json().catch(() => null)) as Envelope | null
    if (!isSuccess(reply)) throw { errMsg: 'alipay:fail refused' }
  }
}

export function createWebPayments(storage: Storage | null, sheet: PaymentSheet = showPaymentSheet): Payments {
  const apple = createSandboxAppleIap(storage, sheet)
  const alipay = createSandboxAlipay(sheet, (...args) => fetch(...args))
  return {
    providers: () => Promise.resolve([{ id: 'alipay' }, apple]),
    alipay,
  }
}

export function install(ctx: PlatformContext): void {
  ctx.provide('payments', createWebPayments(browserStorage()))
}
