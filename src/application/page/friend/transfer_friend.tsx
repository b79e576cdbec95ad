// Hands the friendship shown on the detail page over to another own identity.
import { useRef, useState } from 'react'
import { Friend } from '../../../messenger/model/friend.ts'
import type { Identity } from '../../../messenger/model/identity.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { LockIcon } from '../../../ui/icons.tsx'
import { type RouteArguments, useNavigator, withName } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { Scaffold } from '../../../ui/scaffold/index.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { Avatar } from '../../../ui/widgets/avatar.tsx'
import { LetterAvatar } from '../../../ui/widgets/letter_avatar.tsx'
import { H } from '../../utils/helper_func.ts'
import { accountArgument, PageAppBar } from '../account/account_page_parts.tsx'
import { type IdentityRow, identityRows } from '../identity/identity_rows.ts'
import { CheckCircle } from './icons.tsx'
import { describeError, FAILED_NOTICE, usePageNotice } from './page_notice.ts'
import { selectedIdentity, setSelectedIdentity } from './selected_identity.ts'

const ACCENT = palette.accent

/**
 * The identities offered: the holder, and every other one that holds no record of the same
 * person that is not marked as moved.
 */
export function offeredEntries(
  entries: readonly IdentityRow[],
  am: AccountManager,
  friend: Friend,
  holder: Identity | undefined,
): IdentityRow[] {
  return entries.filter((entry) => {
    const uid = entry.identity.uid
    if (uid === undefined) return false
    const kept = am
      .getFriendsOfSpecifiedIdentity(uid)
      .some((f) => f.peerMid === friend.peerMid && f.peerUid === friend.peerUid && f.isSwitchFriend === false)
    return !(kept && uid !== holder?.uid)
  })
}

function NameLines({ identity }: { identity: Identity }) {
  const font = H.getFontFamily()
  if (identity.remark) {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', fontFamily: font, minWidth: 0 }}>
        <span style={{ fontSize: sp(30), color: 'rgba(0, 0, 0, 0.87)' }}>{identity.remark}</span>
        <span style={{ fontSize: sp(24), color: 'rgba(0, 0, 0, 0.45)' }}>{identity.nickname}</span>
      </div>
    )
  }
  return <span style={{ fontFamily: font, fontSize: sp(30), color: 'rgba(0, 0, 0, 0.87)' }}>{identity.nickname}</span>
}

export interface TransferFriendProps {
  entries: readonly IdentityRow[]
  am: AccountManager
  friend: Friend
}

export function TransferFriendToOtherFriend({ entries, am, friend }: TransferFriendProps) {
  const navigator = useNavigator()
  const notice = usePageNotice()
  // Fixed on the first build: the page does not follow later changes of the account state.
  const [holder] = useState(() => selectedIdentity())
  const [offered] = useState(() => offeredEntries(entries, am, friend, holder))
  const [chosen, setChosen] = useState<Identity | undefined>(holder)
  const running = useRef(false)
  // Without a known holder there is nothing to move from.
  const canFinish = holder !== undefined && chosen !== undefined && chosen.uid !== holder.uid

  const finish = () => {
    if (!canFinish || running.current) return
    const oldUid = holder.uid
    const newUid = chosen.uid
    const { peerMid, peerUid, channelID } = friend
    if (
      oldUid === undefined ||
      newUid === undefined ||
      peerMid === undefined ||
      peerUid === undefined ||
      channelID === undefined
    )
      return
    running.current = true
    am.switchIdentityForFriend(oldUid, newUid, peerMid, peerUid, channelID).then(
      () => {
        running.current = false
        setSelectedIdentity(chosen)
        navigator.popUntil(withName('/MainScreen'))
      },
      (e: unknown) => {
        running.current = false
        H.log(`❌ 切换身份失败：${describeError(e)}`)
        notice.show(FAILED_NOTICE)
      },
    )
  }

  const done = (
    <button
      type="button"
      data-testid="transferFriend.done"
      aria-disabled={!canFinish}
      onClick={finish}
      style={{
        appearance: 'none',
        border: 0,
        borderRadius: w(8),
        marginRight: w(24),
        padding: `${h(10)}px ${w(24)}px`,
        background: '#EEEEEE',
        color: canFinish ? 'rgba(0, 0, 0, 0.87)' : 'rgba(0, 0, 0, 0.26)',
        fontFamily: 'inherit',
        fontSize: sp(28),
        cursor: canFinish ? 'pointer' : 'default',
      }}
    >
      完成
    </button>
  )

  return (
    <Scaffold appBar={<PageAppBar title="切换到其他身份" actions={done} />} backgroundColor="#F2F2F2">
      <div data-testid="transferFriend.list" style={{ minHeight: 'calc(100% + 1px)' }}>
        {offered.map((entry) => {
          const identity = entry.identity
          const isChosen = chosen !== undefined && identity.uid === chosen.uid
          return (
            <button
              key={String(entry.uid)}
              type="button"
              data-testid="transferFriend.identity"
              data-uid={String(entry.uid)}
              aria-pressed={isChosen}
              onClick={() => setChosen(identity)}
              className="orvia-friend-row"
              style={{
                appearance: 'none',
                display: 'flex',
                alignItems: 'center',
                gap: w(24),
                width: '100%',
                height: h(130),
                padding: `0 ${w(32)}px`,
                border: 0,
                borderBottom: '1px solid #F0F0F0',
                background: '#FFFFFF',
                textAlign: 'left',
                cursor: 'pointer',
              }}
            >
              <div style={{ position: 'relative', flex: 'none' }}>
                <Avatar
                  fileKey={identity.avatar}
                  size={w(90)}
                  placeholder={
                    <LetterAvatar name={identity.remark || identity.nickname} size={w(90)} fontSize={sp(40)} />
                  }
                />
                {identity.isPrivate === true && (
                  <LockIcon
                    size={sp(28)}
                    color={ACCENT}
                    label="私密身份"
                    style={{ position: 'absolute', left: -2, bottom: -2 }}
                  />
                )}
              </div>
              <div style={{ flex: '1 1 auto', minWidth: 0 }}>
                <NameLines identity={identity} />
              </div>
              {isChosen && <CheckCircle size={sp(40)} color={ACCENT} />}
            </button>
          )
        })}
        <div style={{ height: 'env(safe-area-inset-bottom, 0px)' }} />
      </div>
    </Scaffold>
  )
}

/** For the test pages: the move page of a friend, with the detail page's identity rows. */
export function TransferTestPage({ args }: { args: RouteArguments }) {
  const am = accountArgument(args)
  const friend = args.friend
  if (!(friend instanceof Friend)) throw new TypeError('route argument "friend" is no friend record')
  // Opened on its own, the page's holder is the current identity, as a detail page would set it.
  if (selectedIdentity() === undefined) setSelectedIdentity(am.currentIdentity)
  return <TransferFriendToOtherFriend entries={identityRows(am.identities)} am={am} friend={friend} />
}
