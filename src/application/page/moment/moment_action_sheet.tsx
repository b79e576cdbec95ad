import type { Message } from '../../../messenger/model/message.ts'
import { deleteMomentRequest } from '../../../messenger/model/moment_payload.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { type NavigatorState, type PageFlow, usePageFlow } from '../../../ui/navigator/index.ts'
import { showModalBottomSheet } from '../../../ui/scaffold/index.ts'
import { H } from '../../utils/helper_func.ts'
import { type SheetChoice, SheetChoices } from './sheet_choices.tsx'

/** Own moments whose withdrawal is under way: a second "删除" meanwhile does nothing. */
const deleting = new Set<string>()

function deleteMoment(am: AccountManager, moment: Message): void {
  const uid = am.currentIdentity?.uid
  const request = uid === undefined ? undefined : deleteMomentRequest(uid, moment)
  if (!request) return
  const key = `${uid}:${request.subID}`
  if (deleting.has(key)) return
  deleting.add(key)
  am.cancelMessage(request)
    .then(() => H.log('🌜🌜🌜------------删除moment 一条 moment'))
    // Not reported: the moment stays until the engine says it is gone.
    .catch((e: unknown) => H.log(`❌ 删除动态失败：${e instanceof Error ? e.message : String(e)}`))
    .finally(() => deleting.delete(key))
}

/**
 * The sheet of a whole moment: "删除" for an own one, else "投诉", which opens the complaint page in
 * the sheet's place; `refer` is the page it came from.
 */
export function MomentSheet({
  navigator,
  moment,
  am,
  refer,
  onDelete,
}: {
  navigator: NavigatorState
  moment: Message
  am: AccountManager
  refer: string
  /** Given the sheet's own flow: what follows an answer acts only while the sheet is open. */
  onDelete: (sheet: PageFlow) => void
}) {
  const flow = usePageFlow()
  const choice: SheetChoice =
    moment.isSender === true
      ? { text: '删除', testId: 'momentSheet.delete', onPress: () => onDelete(flow) }
      : {
          text: '投诉',
          testId: 'momentSheet.complain',
          onPress: () => {
            H.log('🌜🌜🌜------------投诉')
            void navigator.pushReplacementNamed('/Complaint', {
              refer,
              am,
              subID: moment.subID,
              friendUid: moment.sender?.uid,
              friendMid: moment.sender?.mid,
            })
          },
        }
  return <SheetChoices testId="momentSheet" height={224} choices={[choice]} onCancel={() => flow.close()} />
}

/**
 * What can be done with a whole moment of the feed: delete an own one, complain about someone
 * else's. The moment leaves the feed when the engine reports it withdrawn.
 */
export function popupConfigMoment(navigator: NavigatorState, moment: Message, am: AccountManager): void {
  const sheet = () => (
    <MomentSheet
      navigator={navigator}
      moment={moment}
      am={am}
      refer="/MomentListTab"
      onDelete={(sheet) => {
        sheet.close()
        deleteMoment(am, moment)
      }}
    />
  )
  void showModalBottomSheet(navigator, sheet)
}
