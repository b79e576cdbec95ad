// The page around the passphrase form: "完成" runs the page's steps once at a time, in order.
import { useRoute } from '../../../ui/navigator/index.ts'
import { AppBarTextAction } from '../../../ui/scaffold/app_bar_action.tsx'
import { Scaffold, useRouteSnackBar } from '../../../ui/scaffold/index.ts'
import { useSingleRun } from '../../../ui/single_run.ts'
import { H } from '../../utils/helper_func.ts'
import { FAILED_NOTICE } from '../../utils/notices.ts'
import { dropFocus, PageAppBar } from '../../widgets/index.ts'
import { PassphraseFormView, usePassphraseForm } from './passphrase_form.tsx'

export interface PassphraseStep {
  /** Named in the log line when it fails. */
  name: string
  run: (passphrase: string) => Promise<unknown>
  /** A failure the user must know of: it leaves the identity other than before. */
  notice?: boolean
}

/**
 * The first step that fails is logged and ends the run; the page stays. When all have run, `done`
 * is called if the page is still on top.
 */
export function PassphrasePage({
  title,
  hint,
  steps,
  done,
}: {
  title: string
  hint: string
  steps: readonly PassphraseStep[]
  done: () => void
}) {
  const route = useRoute()
  const showSnackBar = useRouteSnackBar()
  const form = usePassphraseForm()
  const [, once] = useSingleRun()

  const sendToServer = async (): Promise<void> => {
    const passphrase = form.submit()
    if (passphrase === null) return
    dropFocus()
    for (const step of steps) {
      try {
        await step.run(passphrase)
      } catch (e) {
        H.log(`❌ ${step.name} 失败：${e instanceof Error ? e.name : 'error'}`)
        if (step.notice) showSnackBar(FAILED_NOTICE)
        return
      }
    }
    if (route.isCurrent) done()
  }

  return (
    <Scaffold
      appBar={
        <PageAppBar
          title={title}
          actions={
            <AppBarTextAction
              label="完成"
              testId="passphrase.done"
              inset={60}
              followSystemFontScale
              onPress={() => void once(sendToServer)}
            />
          }
        />
      }
    >
      <PassphraseFormView form={form} hint={hint} />
    </Scaffold>
  )
}
