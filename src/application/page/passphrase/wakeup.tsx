import { useState } from 'react'
import { type RouteArguments, type RouteBuilder, useRoute } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { AppBarTextAction } from '../../../ui/scaffold/app_bar_action.tsx'
import { Scaffold } from '../../../ui/scaffold/index.ts'
import { useSingleRun } from '../../../ui/single_run.ts'
import { h, w } from '../../../ui/units.ts'
import { CounterTextField } from '../../../ui/widgets/counter_text_field.tsx'
import { useAppNavigator } from '../../route/app_navigator.ts'
import { H } from '../../utils/helper_func.ts'
import { MyThemes } from '../../utils/my_themes.tsx'
import { accountArgument, dropFocus, PageAppBar } from '../../widgets/index.ts'
import { PASSPHRASE_MAX_LENGTH } from './passphrase_form.tsx'

/**
 * Reveals hidden identities: the passphrase alone goes to the engine, which decides what it
 * opens. The page says nothing of the outcome.
 */
export function Wakeup({ args }: { args: RouteArguments }) {
  const am = accountArgument(args)
  const navigator = useAppNavigator()
  const route = useRoute()
  const [password, setPassword] = useState('')
  const [, once] = useSingleRun()

  const done = async (): Promise<void> => {
    dropFocus()
    try {
      // Exactly as typed: spaces belong to the passphrase, and an empty one is sent as well.
      await am.unlockIdentity(password)
    } catch (e) {
      H.log(`❌ unlockIdentity 失败：${e instanceof Error ? e.name : 'error'}`)
      return
    }
    // Left by the back key meanwhile: nothing more to close.
    if (route.isCurrent) navigator.pop()
  }

  return (
    <Scaffold
      appBar={
        <PageAppBar
          title="唤醒身份"
          actions={
            <AppBarTextAction
              label="完成"
              testId="wakeup.done"
              inset={60}
              followSystemFontScale
              onPress={() => void once(done)}
            />
          }
        />
      }
    >
      <div style={{ paddingInline: w(60), paddingTop: h(40) }}>
        <CounterTextField
          value={password}
          onChange={setPassword}
          label="输入唤醒口令"
          testId="wakeup.password"
          obscure
          maxLength={PASSPHRASE_MAX_LENGTH}
          autoFocus
          underlineColor={palette.accent}
          underlineWidth={MyThemes.textFieldWidth}
          fontSize={32}
          followSystemFontScale
        />
      </div>
    </Scaffold>
  )
}

export const buildWakeup: RouteBuilder = (args) => <Wakeup args={args} />
