import { firstOtherVisiblePosition } from '../../../messenger/provider/selectors.ts'
import type { RouteArguments, RouteBuilder } from '../../../ui/navigator/index.ts'
import { useAppNavigator } from '../../route/app_navigator.ts'
import { accountArgument, identityArgument } from '../account/account_page_parts.tsx'
import { PassphrasePage } from './passphrase_page.tsx'

/** Hides an identity for the first time, under a passphrase typed twice. */
export function WakeupSetPassword({ args }: { args: RouteArguments }) {
  const am = accountArgument(args)
  const { uid } = identityArgument(args)
  const refer = typeof args.refer === 'string' ? args.refer : undefined
  const navigator = useAppNavigator()
  const hide = async (): Promise<void> => {
    if (am.currentIdentity?.uid === uid) {
      const position = firstOtherVisiblePosition(am, uid)
      await am.lockIdentity(uid)
      if (position >= 0) await am.switchIdentity(position)
      else am.refreshUI()
    } else {
      await am.lockIdentity(uid)
    }
  }
  return (
    <PassphrasePage
      title="设置唤醒口令"
      hint="长按主屏左上方的头像可以唤醒身份"
      steps={[
        {
          name: 'changeIdentityTypeToPrivate',
          run: (passphrase) => am.changeIdentityTypeToPrivate(uid, passphrase),
        },
        // The passphrase is set but the identity is not hidden: the user must know.
        { name: 'lockIdentity', run: hide, notice: true },
      ]}
      done={() => {
        navigator.pop()
        // Opened from the drawer's identity list: the drawer closes too.
        if (refer === 'sidebar_left_carousel1') navigator.pop()
      }}
    />
  )
}

export const buildWakeupSetPassword: RouteBuilder = (args) => <WakeupSetPassword args={args} />
