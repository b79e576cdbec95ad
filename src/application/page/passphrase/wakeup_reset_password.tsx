import type { RouteArguments, RouteBuilder } from '../../../ui/navigator/index.ts'
import { useAppNavigator } from '../../route/app_navigator.ts'
import { accountArgument, identityArgument } from '../../widgets/index.ts'
import { PassphrasePage } from './passphrase_page.tsx'

/** Replaces the passphrase of a private identity; it neither hides it nor switches identity. */
export function WakeupResetPassword({ args }: { args: RouteArguments }) {
  const am = accountArgument(args)
  const { uid } = identityArgument(args)
  const navigator = useAppNavigator()
  return (
    <PassphrasePage
      title="重置唤醒口令"
      hint="长按主屏左上方的图标可以唤醒身份"
      steps={[
        { name: 'changeIdentityTypeToNormal', run: () => am.changeIdentityTypeToNormal(uid) },
        // By now the identity is no longer private: the user must know.
        {
          name: 'changeIdentityTypeToPrivate',
          run: (passphrase) => am.changeIdentityTypeToPrivate(uid, passphrase),
          notice: true,
        },
      ]}
      done={() => navigator.pop()}
    />
  )
}

export const buildWakeupResetPassword: RouteBuilder = (args) => <WakeupResetPassword args={args} />
