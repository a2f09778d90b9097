/*
 * Holds the login form's refs and the handlers the page binds to them. Asking for a code is left
 * to useCodeSender, which shares the phoneNumber ref and hands back the button's label and state.
 * Logging in checks the form, sends it, stores the session and restarts at the entry page.
 */
import { isSuccess } from '@tovrik/contract'
import { ref } from 'vue'
import { entryPagePath } from '../../pages.ts'
import { openPage, platform, restartAt } from '../../platform/index.ts'
import { loginByPhone } from '../../utils/api.ts'
import { replyOrNothing } from '../../utils/request.ts'
import { storeLoginSession } from '../../utils/session.ts'
import { useCodeSender } from '../../utils/useCodeCountdown.ts'

export const serviceAgreementPath = '/pages/my/agreement/serviceAgreement'
export const privacyAgreementPath = '/pages/my/agreement/privateProtection'

/** The phone login: the page's state and its handlers, free of any DOM. */
export function useLogin() {
  const phoneNumber = ref('')
  const verifyCode = ref('')
  const loginChecked = ref(false)
  const { tips, sended, seconds, onGetCode } = useCodeSender(phoneNumber)

  /** The agreement box's group reports the list of ticked values. */
  function onCheckLogin(ticked: readonly unknown[]): void {
    loginChecked.value = ticked.length > 0
  }

  // Each failed check returns at once, so one tap shows one toast, the agreement's first.
  async function onLogin(): Promise<void> {
    const { ui } = platform()
    if (!loginChecked.value) {
      ui.toast('请勾选同意隐私协议及服务协议')
      return
    }
    if (verifyCode.value === '') {
      ui.toast('请输入验证码')
      return
    }
    // The number goes as it now stands, without a new test.
    const reply = await replyOrNothing(
      loginByPhone({ userPhone: phoneNumber.value, verifyCode: verifyCode.value, type: '10' }),
    )
    // No reply ends the tap silently; the failure toast is kept for a reply that came and was not
    // a success.
    if (!reply) return
    if (!isSuccess(reply)) {
      ui.toast('登录失败')
      return
    }
    // Storing comes before the restart, so the entry page starts with the new session.
    storeLoginSession(reply.data)
    ui.toast('登录成功')
    restartAt(entryPagePath)
  }

  function goServiceAgreement(): void {
    openPage(serviceAgreementPath)
  }

  function goPrivacyAgreement(): void {
    openPage(privacyAgreementPath)
  }

  return {
    phoneNumber,
    verifyCode,
    tips,
    seconds,
    sended,
    loginChecked,
    onGetCode,
    onCheckLogin,
    onLogin,
    goServiceAgreement,
    goPrivacyAgreement,
  }
}
