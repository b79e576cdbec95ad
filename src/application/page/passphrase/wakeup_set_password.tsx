import { useRef } from 'react'
import { firstOtherVisiblePosition } from '../../../messenger/provider/selectors.ts'
import { type RouteArguments, type RouteBuilder, useRoute } from '../../../ui/navigator/index.ts'
import { Scaffold, useSnackBar } from '../../../ui/scaffold/index.ts'
import { useAppNavigator } from '../../route/app_navigator.ts'
import { H } from '../../utils/helper_func.ts'
import { FAILED_NOTICE } from '../../utils/notices.ts'
import { accountArgument, DoneAction, dropFocus, identityArgument, PageAppBar } from '../account_page_parts.tsx'
import { PassphraseFormView, usePassphraseForm } from './passphrase_form.tsx'

const failedStep = (step: string, e: unknown) => H.log(`❌ ${step} 失败：${e instanceof Error ? e.name : 'error'}`)

/** Hides an identity for the first time, under a passphrase typed twice. */
export function WakeupSetPassword({ args }: { args: RouteArguments }) {
  const am = accountArgument(args)
  const { uid } = identityArgument(args)
  const refer = typeof args.refer === 'string' ? args.refer : undefined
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
        await am.changeIdentityTypeToPrivate(uid, passphrase)
      } catch (e) {
        failedStep('changeIdentityTypeToPrivate', e)
        return
      }
      try {
        if (am.currentIdentity?.uid === uid) {
          const position = firstOtherVisiblePosition(am, uid)
          await am.lockIdentity(uid)
          if (position >= 0) await am.switchIdentity(position)
          else am.refreshUI()
        } else {
          await am.lockIdentity(uid)
        }
      } catch (e) {
        // The passphrase is set but the identity is not hidden: the user must know.
        failedStep('lockIdentity', e)
        showSnackBar(FAILED_NOTICE)
        return
      }
    } finally {
      sending.current = false
    }
    if (!route.isCurrent) return
    navigator.pop()
    // Opened from the drawer's identity list: the drawer closes too.
    if (refer === 'sidebar_left_carousel1') navigator.pop()
  }

  return (
    <Scaffold appBar={<PageAppBar title="设置唤醒口令" actions={<DoneAction onPress={() => void sendToServer()} />} />}>
      <PassphraseFormView form={form} hint="长按主屏左上方的头像可以唤醒身份" />
    </Scaffold>
  )
}

export const buildWakeupSetPassword: RouteBuilder = (args) => <WakeupSetPassword args={args} />
