import type { Message } from '../../../messenger/model/message.ts'
import { deleteMomentRequest } from '../../../messenger/model/moment_payload.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { type NavigatorState, type PageFlow, usePageFlow } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { showModalBottomSheet } from '../../../ui/scaffold/index.ts'
import { h, sp } from '../../../ui/units.ts'
import { H } from '../../utils/helper_func.ts'
import { black06 } from './moment_colours.ts'

/** Own moments whose withdrawal is under way: a second "删除" meanwhile does nothing. */
const deleting = new Set<string>()

const rowStyle = {
  flex: '1 1 0',
  width: '100%',
  border: 0,
  background: palette.white,
  fontSize: sp(34),
  color: palette.text,
  cursor: 'pointer',
} as const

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
  return (
    <div
      data-testid="momentSheet"
      style={{
        height: h(224),
        marginBottom: 'env(safe-area-inset-bottom, 0px)',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {moment.isSender === true ? (
        <button type="button" data-testid="momentSheet.delete" style={rowStyle} onClick={() => onDelete(flow)}>
          删除
        </button>
      ) : (
        <button
          type="button"
          data-testid="momentSheet.complain"
          style={rowStyle}
          onClick={() => {
            H.log('🌜🌜🌜------------投诉')
            void navigator.pushReplacementNamed('/Complaint', {
              refer,
              am,
              subID: moment.subID,
              friendUid: moment.sender?.uid,
              friendMid: moment.sender?.mid,
            })
          }}
        >
          投诉
        </button>
      )}
      <div style={{ flex: 'none', height: h(6), background: black06 }} />
      <button type="button" data-testid="momentSheet.cancel" style={rowStyle} onClick={() => flow.close()}>
        取消
      </button>
    </div>
  )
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
