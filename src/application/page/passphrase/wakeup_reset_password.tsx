import { useRef } from 'react'
import { type RouteArguments, type RouteBuilder, useRoute } from '../../../ui/navigator/index.ts'
import { Scaffold, useSnackBar } from '../../../ui/scaffold/index.ts'
import { useAppNavigator } from '../../route/app_navigator.ts'
import { H } from '../../utils/helper_func.ts'
import { FAILED_NOTICE } from '../../utils/notices.ts'
import { accountArgument, DoneAction, dropFocus, identityArgument, PageAppBar } from '../account_page_parts.tsx'
import { PassphraseFormView, usePassphraseForm } from './passphrase_form.tsx'

const failedStep = (step: string, e: unknown) => H.log(`❌ ${step} 失败：${e instanceof Error ? e.name : 'error'}`)

/** Replaces the passphrase of a private identity; it neither hides it nor switches identity. */
export function WakeupResetPassword({ args }: { args: RouteArguments }) {
  const am = accountArgument(args)
  const { uid } = identityArgument(args)
  const navigator = useAppNavigator()
  const route = useRoute()
  const showSnackBar = useSnackBar()
  const form = usePassphraseForm()
  const sending = useRef(false)

  const sendToServer = async (): Promise<void> => {
    if (sending.current) return
    const passphrase = form.submit()
    if (passphrase === null) return
    sending.current = true
    try {
      dropFocus()
      try {
        await am.changeIdentityTypeToNormal(uid)
      } catch (e) {
        failedStep('changeIdentityTypeToNormal', e)
        return
      }
      try {
        await am.changeIdentityTypeToPrivate(uid, passphrase)
      } catch (e) {
        // The identity is no longer private: the user must know.
        failedStep('changeIdentityTypeToPrivate', e)
        showSnackBar(FAILED_NOTICE)
        return
      }
    } finally {
      sending.current = false
    }
    if (route.isCurrent) navigator.pop()
  }

  return (
    <Scaffold appBar={<PageAppBar title="重置唤醒口令" actions={<DoneAction onPress={() => void sendToServer()} />} />}>
      <PassphraseFormView form={form} hint="长按主屏左上方的图标可以唤醒身份" />
    </Scaffold>
  )
}

export const buildWakeupResetPassword: RouteBuilder = (args) => <WakeupResetPassword args={args} />
