import type { Message } from '../../../messenger/model/message.ts'
import { deleteMomentRequest } from '../../../messenger/model/moment_payload.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { type NavigatorState, type PageFlow, withName } from '../../../ui/navigator/index.ts'
import { showModalBottomSheet } from '../../../ui/scaffold/index.ts'
import { H } from '../../utils/helper_func.ts'
import { MomentSheet } from './moment_action_sheet.tsx'

/**
 * The detail page's sheet for the whole moment. "删除" keeps the sheet open until the engine has
 * taken the withdrawal, then returns to the main screen; a second "删除" meanwhile does nothing,
 * and once the sheet has been closed the return does not happen.
 */
export function popupConfigMomentOfDetail(navigator: NavigatorState, moment: Message, am: AccountManager): void {
  let deleting = false
  const remove = (sheet: PageFlow) => {
    const uid = am.currentIdentity?.uid
    const request = uid === undefined ? undefined : deleteMomentRequest(uid, moment)
    if (!request || deleting) return
    deleting = true
    am.cancelMessage(request).then(
      () => {
        deleting = false
        H.log('🌜🌜🌜------------删除moment 一条 moment')
        sheet.navigator()?.popUntil(withName('/MainScreen'))
      },
      (e: unknown) => {
        deleting = false
        // Not reported: the sheet stays and the page is not left.
        H.log(`❌ 删除动态失败：${e instanceof Error ? e.message : String(e)}`)
      },
    )
  }
  const sheet = () => (
    <MomentSheet navigator={navigator} moment={moment} am={am} refer="/MomentDetail" onDelete={remove} />
  )
  void showModalBottomSheet(navigator, sheet).finally(() => H.log('--------关闭 bottom sheet---动态操作'))
}
