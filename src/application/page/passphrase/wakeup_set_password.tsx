import type { RouteArguments, RouteBuilder } from '../../../ui/navigator/index.ts'
import { useAppNavigator } from '../../route/app_navigator.ts'
import { hideIdentity } from '../../utils/hide_identity.ts'
import { accountArgument, identityArgument } from '../../widgets/index.ts'
import { PassphrasePage } from './passphrase_page.tsx'

/** Hides an identity for the first time, under a passphrase typed twice. */
export function WakeupSetPassword({ args }: { args: RouteArguments }) {
  const am = accountArgument(args)
  const { uid } = identityArgument(args)
  const refer = typeof args.refer === 'string' ? args.refer : undefined
  const navigator = useAppNavigator()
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
        { name: 'lockIdentity', run: () => hideIdentity(am, uid), notice: true },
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
