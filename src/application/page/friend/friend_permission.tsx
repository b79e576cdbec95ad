// What the user allows one friend: sharing the own live location, switched by a kind-16 notice.
import { useRef, useState } from 'react'
import { stringifyJson } from '../../../base/json.ts'
import { ChannelType } from '../../../messenger/model/channel.ts'
import { Friend } from '../../../messenger/model/friend.ts'
import { MessageKind } from '../../../messenger/model/message.ts'
import { requestLocationAlwaysPermission } from '../../../platform/location_permission.ts'
import type { RouteArguments } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { Scaffold } from '../../../ui/scaffold/index.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { H } from '../../utils/helper_func.ts'
import { accountArgument, PageAppBar } from '../account/account_page_parts.tsx'
import { describeError, FAILED_NOTICE, usePageNotice } from './page_notice.ts'

export const NO_LOCATION_PERMISSION = '没有授权获取位置信息'

export const locationNoticeContent = (enabled: boolean): string => stringifyJson({ enabled })

function friendArgument(args: RouteArguments): Friend {
  const friend = args.friend
  if (!(friend instanceof Friend)) throw new TypeError('route argument "friend" is no friend record')
  return friend
}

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
        background: on ? '#97DCD7' : '#C6C5C5',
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
          background: on ? palette.accent : '#F1F1F1',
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
  const notice = usePageNotice()
  // The flag is read once, when the page opens.
  const [checked, setChecked] = useState(() => friend.isSharedLocationWithFriend === true)
  const asking = useRef(false)

  const send = (enabled: boolean) => {
    const uid = am.currentIdentity?.uid
    const channelID = friend.channelID
    if (uid === undefined || channelID === undefined) {
      setChecked(!enabled)
      notice.show(FAILED_NOTICE)
      return
    }
    am.sendMessage({
      uid,
      channelID,
      channelType: ChannelType.P2PChannel,
      messageType: MessageKind.LocationSharing,
      content: locationNoticeContent(enabled),
    }).catch((e: unknown) => {
      H.log(`❌ 实时位置通知发送失败：${describeError(e)}`)
      // The friend never heard of it: the switch shows what holds.
      if (!notice.alive()) return
      setChecked(!enabled)
      notice.show(FAILED_NOTICE)
    })
  }

  const toggle = () => {
    if (asking.current) return
    const next = !checked
    // Stopping never waits on a permission: sharing must always be possible to end.
    if (!next) {
      setChecked(false)
      send(false)
      return
    }
    asking.current = true
    requestLocationAlwaysPermission().then(
      (granted) => {
        asking.current = false
        if (!notice.alive()) return
        if (granted) {
          setChecked(true)
          send(true)
        } else {
          notice.show(NO_LOCATION_PERMISSION, 500, 1500)
        }
      },
      (e: unknown) => {
        asking.current = false
        H.log(`❌ 位置权限请求失败：${describeError(e)}`)
        notice.show(NO_LOCATION_PERMISSION, 500, 1500)
      },
    )
  }

  return (
    <Scaffold appBar={<PageAppBar title="好友权限" />} backgroundColor="#F2F2F2">
      <div
        style={{
          marginTop: h(20),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          height: h(110),
          padding: `0 ${w(32)}px`,
          background: '#FFFFFF',
        }}
      >
        <span style={{ fontSize: sp(30), color: 'rgba(0, 0, 0, 0.87)' }}>分享我的实时位置</span>
        <Switch on={checked} onToggle={toggle} />
      </div>
    </Scaffold>
  )
}
