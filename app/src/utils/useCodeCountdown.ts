import { isSuccess } from '@tovrik/contract'
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { platform } from '../platform/index.ts'
import { getCodeByPhone } from './api.ts'
import { replyOrNothing } from './request.ts'

/** Mainland mobile numbers: eleven digits, beginning 13 to 19. */
export function isMobileNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

/**
 * A typed or pasted number as the phone field keeps it: its digits only ("138 0013 8009",
 * "138-0013-8009"), without the country code of "+86 138…", at most 11.
 */
export function phoneDigits(text: string): string {
  const digits = text.replace(/\D/g, '')
  const national = digits.length > 11 && digits.startsWith('86') ? digits.slice(2) : digits
  return national.slice(0, 11)
}

export const codeButtonLabel = '获取验证码'

export function countingLabel(secondsLeft: number): string {
  return `${secondsLeft}秒后重新获取`
}

export const countedLabel = '重新获取'

/** The pause between a code request's reply and its toast, so the user sees the request take effect. */
export const codeSentPauseMs = 2000

export interface CountdownEvents {
  /** Each new label while counting and after the end. */
  onChange: (label: string) => void
  onEnd: () => void
}

/**
 * The count-down between two code requests: it has no face of its own and tells its owner each label.
 * Stops ticking when the owning page's scope ends.
 */
export function createCountdown(seconds: number, events: CountdownEvents) {
  let timer: ReturnType<typeof setInterval> | undefined
  let left = 0

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return {
    /** False while a count-down runs. */
    canGetCode(): boolean {
      return timer === undefined
    },
    start(): void {
      stop()
      left = seconds
      events.onChange(countingLabel(left))
      timer = setInterval(() => {
        left -= 1
        if (left > 0) {
          events.onChange(countingLabel(left))
          return
        }
        stop()
        events.onChange(countedLabel)
        events.onEnd()
      }, 1000)
    },
  }
}

/**
 * Asking for a text-message code for the number in `phoneNumber`, as the login and the binding page
 * both do: the code button's label `tips`, its paler `sended` state, and the handler `onGetCode`.
 */
export function useCodeSender(phoneNumber: Ref<string>, seconds = 60) {
  const tips = ref(codeButtonLabel)
  const sended = ref(false)
  const countdown = createCountdown(seconds, {
    onChange: (label) => {
      tips.value = label
    },
    onEnd: () => {
      sended.value = false
    },
  })

  async function onGetCode(): Promise<void> {
    const { ui } = platform()
    const userPhone = phoneNumber.value
    if (!isMobileNumber(userPhone)) {
      ui.toast('请输入正确的手机号码')
      return
    }
    sended.value = true
    if (!countdown.canGetCode()) {
      ui.toast('倒计时结束后再发送')
      return
    }
    ui.showLoading('正在获取验证码')
    const reply = await replyOrNothing(getCodeByPhone({ userPhone, type: '10' }))
    // A refused request leaves `sended` set without a count-down, so the next tap asks again.
    if (!reply || !isSuccess(reply)) return
    setTimeout(() => {
      ui.hideLoading()
      ui.toast('验证码已发送')
      countdown.start()
    }, codeSentPauseMs)
  }

  return { tips, sended, seconds, onGetCode }
}
