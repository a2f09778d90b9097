import { isSuccess } from '@tovrik/contract'
import { ref } from 'vue'
import { platform, restartAt } from '../../platform/index.ts'
import { userBindPhone } from '../../utils/api.ts'
import { replyOrNothing } from '../../utils/request.ts'
import { storeLoginSession } from '../../utils/session.ts'
import { useCodeSender } from '../../utils/useCodeCountdown.ts'

export const personalCentrePath = '/pages/my/index'

/** The phone binding: the login's code card and count-down, no agreement box, another final call. */
export function useBindPhone() {
  const phoneNumber = ref('')
  const verifyCode = ref('')
  const { tips, sended, seconds, onGetCode } = useCodeSender(phoneNumber)

  async function onBind(): Promise<void> {
    const { ui } = platform()
    if (verifyCode.value === '') {
      ui.toast('请输入验证码')
      return
    }
    // The number goes as it now stands, without a new test.
    const reply = await replyOrNothing(
      userBindPhone({ userPhone: phoneNumber.value, verifyCode: verifyCode.value, type: '10' }),
    )
    if (!reply) return
    if (!isSuccess(reply)) {
      ui.toast('绑定失败')
      return
    }
    storeLoginSession(reply.data)
    ui.toast('绑定成功')
    restartAt(personalCentrePath)
  }

  return { phoneNumber, verifyCode, tips, seconds, sended, onGetCode, onBind }
}
