// What the user allows one friend: sharing the own live location, switched by a kind-16 notice.
import { useState } from 'react'
import { stringifyJson } from '../../../base/json.ts'
import { ChannelType } from '../../../messenger/model/channel.ts'
import { Friend } from '../../../messenger/model/friend.ts'
import { MessageKind } from '../../../messenger/model/message.ts'
import { requestLocationAlwaysPermission } from '../../../platform/location_permission.ts'
import { type RouteArguments, type RouteBuilder, usePageFlow } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { Scaffold, useRouteSnackBar } from '../../../ui/scaffold/index.ts'
import { useSingleRun } from '../../../ui/single_run.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { FAILED_NOTICE } from '../../utils/notices.ts'
import { accountArgument, PageAppBar } from '../../widgets/index.ts'
import { logFailure } from './failure.ts'

/**
 * Shown for a refused permission and also for a request that throws, since toggle treats both
 * alike.
 */
export const NO_LOCATION_PERMISSION = '没有授权获取位置信息'

/**
 * The body of the notice sent to the friend: switching on gives {"enabled":true}, switching off
 * {"enabled":false}. It tells only the new state and carries no position.
 */
export const locationNoticeContent = (enabled: boolean): string => stringifyJson({ enabled })

/**
 * Runs during render, so a wrong argument stops the page before anything is drawn. The instanceof
 * test also turns away null, undefined and a plain object that merely has the same fields.
 */
function friendArgument(args: RouteArguments): Friend {
  const friend = args.friend
  if (!(friend instanceof Friend)) throw new TypeError('route argument "friend" is no friend record')
  return friend
}

// This switch's own colours: the accent thumb on its pale track when on, greys when off.
const SWITCH = {
  trackOn: '#97DCD7',
  trackOff: '#C6C5C5',
  thumbOff: '#F1F1F1',
} as const

/**
 * Holds no state of its own: the thumb moves only when the page passes a new `on`. The 20 px thumb
 * sits at left 1 or left 19 in the 40 px track, and 19 + 20 = 39 leaves the same 1 px gap on both
 * sides.
 */
function Switch({ on, onToggle }: { on: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label="分享我的实时位置"
      data-testid="friendPermission.location"
      onClick={onToggle}
      style={{
        appearance: 'none',
        position: 'relative',
        width: 40,
        height: 22,
        padding: 0,
        border: 0,
        borderRadius: 11,
        background: on ? SWITCH.trackOn : SWITCH.trackOff,
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 1,
          left: on ? 19 : 1,
          width: 20,
          height: 20,
          borderRadius: '50%',
          background: on ? palette.accent : SWITCH.thumbOff,
          boxShadow: '0 1px 2px rgba(0, 0, 0, 0.3)',
          transition: 'left 150ms',
        }}
      />
    </button>
  )
}

export function FriendPermission({ args }: { args: RouteArguments }) {
  const am = accountArgument(args)
  const friend = friendArgument(args)
  const flow = usePageFlow()
  const notice = useRouteSnackBar()
  // The flag is read once, when the page opens.
  const [checked, setChecked] = useState(() => friend.isSharedLocationWithFriend === true)
  // Only the runner is taken from the hook; the page does not draw the running state.
  const [, runOnce] = useSingleRun()

  // Expects the switch to stand at `enabled` already, because each failure path puts it back with
  // setChecked(!enabled). A caller that sends before moving the switch would have that correction
  // overwritten.
  const send = (enabled: boolean) => {
    // Read at the moment of sending, which for switching on comes after the permission answer, so
    // the notice goes out under the identity current by then.
    const uid = am.currentIdentity?.uid
    const channelID = friend.channelID
    // Without both ids there is nobody to send as or to, so the switch goes back at once. This
    // path runs synchronously inside toggle.
    if (uid === undefined || channelID === undefined) {
      setChecked(!enabled)
      notice(FAILED_NOTICE)
      return
    }
    // The promise is not awaited: toggle's run can end while the message is still under way, and a
    // rejection is handled here rather than by toggle.
    am.sendMessage({
      uid,
      channelID,
      channelType: ChannelType.P2PChannel,
      messageType: MessageKind.LocationSharing,
      content: locationNoticeContent(enabled),
    }).catch((e: unknown) => {
      // Logged before the alive check, so a failure is recorded even when the page is gone; only
      // the state change and the notice are skipped.
      logFailure('实时位置通知发送', e)
      // The friend never heard of it: the switch shows what holds.
      if (!flow.alive()) return
      setChecked(!enabled)
      notice(FAILED_NOTICE)
    })
  }

  // One toggle at a time: a tap while the permission is asked does nothing.
  const toggle = () =>
    void runOnce(async () => {
      // Taken from the `checked` of the render this handler belongs to: with the switch on, next
      // is false and the branch below stops the sharing.
      const next = !checked
      // Stopping never waits on a permission: sharing must always be possible to end.
      if (!next) {
        // The order matters: if send finds no channel id it calls setChecked(true) straight away,
        // and that later call must be the last one for the switch to show sharing as still on.
        setChecked(false)
        send(false)
        return
      }
      let granted: boolean
      try {
        granted = await requestLocationAlwaysPermission()
      } catch (e) {
        logFailure('位置权限请求', e)
        granted = false
      }
      // The permission request may outlast the page. Once the page has closed, a grant neither
      // moves the switch nor sends a notice.
      if (!flow.alive()) return
      if (granted) {
        setChecked(true)
        send(true)
      } else {
        // The switch was not moved before the answer, so a refusal has nothing to take back. The
        // text appears after 500 ms and stays for 1500 ms.
        notice(NO_LOCATION_PERMISSION, { delay: 500, duration: 1500 })
      }
    })

  return (
    <Scaffold appBar={<PageAppBar title="好友权限" />} backgroundColor={palette.pageGrey}>
      <div
        style={{
          marginTop: h(20),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          height: h(110),
          padding: `0 ${w(32)}px`,
          background: palette.white,
        }}
      >
        <span style={{ fontSize: sp(30), color: palette.text }}>分享我的实时位置</span>
        <Switch on={checked} onToggle={toggle} />
      </div>
    </Scaffold>
  )
}

export const buildFriendPermission: RouteBuilder = (args) => <FriendPermission args={args} />
