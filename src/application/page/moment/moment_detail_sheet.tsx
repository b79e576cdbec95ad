import type { Message } from '../../../messenger/model/message.ts'
import { deleteMomentRequest } from '../../../messenger/model/moment_payload.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { type NavigatorState, withName } from '../../../ui/navigator/index.ts'
import { showModalBottomSheet } from '../../../ui/scaffold/index.ts'
import { h, sp } from '../../../ui/units.ts'
import { H } from '../../utils/helper_func.ts'

const rowStyle = {
  flex: '1 1 0',
  width: '100%',
  border: 0,
  background: '#FFFFFF',
  fontSize: sp(34),
  color: 'rgba(0, 0, 0, 0.87)',
  cursor: 'pointer',
} as const

/**
 * The detail page's sheet for the whole moment. "删除" keeps the sheet open until the engine has
 * taken the withdrawal, then returns to the main screen; a second "删除" meanwhile does nothing,
 * and once the sheet has been closed the return does not happen.
 */
export function popupConfigMomentOfDetail(navigator: NavigatorState, moment: Message, am: AccountManager): void {
  const own = moment.isSender === true
  let open = true
  let deleting = false
  const remove = () => {
    const uid = am.currentIdentity?.uid
    const request = uid === undefined ? undefined : deleteMomentRequest(uid, moment)
    if (!request || deleting) return
    deleting = true
    am.cancelMessage(request).then(
      () => {
        deleting = false
        H.log('🌜🌜🌜------------删除moment 一条 moment')
        if (open) navigator.popUntil(withName('/MainScreen'))
      },
      (e: unknown) => {
        deleting = false
        // Not reported: the sheet stays and the page is not left.
        H.log(`❌ 删除动态失败：${e instanceof Error ? e.message : String(e)}`)
      },
    )
  }
  const sheet = () => (
    <div
      data-testid="momentSheet"
      style={{
        height: h(224),
        marginBottom: 'env(safe-area-inset-bottom, 0px)',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {own ? (
        <button type="button" data-testid="momentSheet.delete" style={rowStyle} onClick={remove}>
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
              refer: '/MomentDetail',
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
      <div style={{ flex: 'none', height: h(6), background: 'rgba(0, 0, 0, 0.06)' }} />
      <button type="button" data-testid="momentSheet.cancel" style={rowStyle} onClick={() => navigator.pop()}>
        取消
      </button>
    </div>
  )
  void showModalBottomSheet(navigator, sheet).finally(() => {
    open = false
    H.log('--------关闭 bottom sheet---动态操作')
  })
}
