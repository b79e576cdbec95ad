// Hands the friendship shown on the detail page over to another own identity.
import { useLayoutEffect, useState } from 'react'
import { Friend } from '../../../messenger/model/friend.ts'
import type { Identity } from '../../../messenger/model/identity.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { type IdentityRow, identityRows } from '../../../messenger/provider/selectors.ts'
import { LockIcon } from '../../../ui/icons.tsx'
import { type RouteArguments, type RouteBuilder, usePageFlow, withName } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { Scaffold, useRouteSnackBar } from '../../../ui/scaffold/index.ts'
import { useSingleRun } from '../../../ui/single_run.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { Avatar } from '../../../ui/widgets/avatar.tsx'
import { LetterAvatar } from '../../../ui/widgets/letter_avatar.tsx'
import { NameLines } from '../../../ui/widgets/name_lines.tsx'
import { H } from '../../utils/helper_func.ts'
import { FAILED_NOTICE } from '../../utils/notices.ts'
import { accountArgument, PageAppBar } from '../../widgets/index.ts'
import { logFailure } from './failure.ts'
import { CheckCircle } from './icons.tsx'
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
  // Rows whose identity has no uid are dropped, since neither the friend lookup nor the move could
  // address them. The rest keep the order of the entries.
  return entries.filter((entry) => {
    const uid = entry.identity.uid
    if (uid === undefined) return false
    // True when this identity already holds a record of the same person, matched on peerMid and
    // peerUid together. The flag must be exactly false: a record marked as moved does not block
    // its identity, nor does one whose flag is undefined.
    const kept = am
      .getFriendsOfSpecifiedIdentity(uid)
      .some((f) => f.peerMid === friend.peerMid && f.peerUid === friend.peerUid && f.isSwitchFriend === false)
    // With holder 1, where identities 1 and 2 hold a live record and 3 only a moved one, the offer
    // is 1 and 3. The holder passes although it holds the friend. Without a holder the right side
    // is undefined, so every identity that holds the friend drops out.
    return !(kept && uid !== holder?.uid)
  })
}

export interface TransferFriendProps {
  entries: readonly IdentityRow[]
  am: AccountManager
  friend: Friend
}

export function TransferFriendToOtherFriend({ entries, am, friend }: TransferFriendProps) {
  const flow = usePageFlow()
  const notice = useRouteSnackBar()
  const [, runOnce] = useSingleRun()
  // Fixed on the first build: the page does not follow later changes of the account state.
  const [holder] = useState(() => selectedIdentity())
  // Must come after the holder's state, because the filter needs the holder to let its own row
  // through.
  const [offered] = useState(() => offeredEntries(entries, am, friend, holder))
  // The holder starts out chosen, so its row is ticked and the button stays inactive until another
  // identity is tapped.
  const [chosen, setChosen] = useState<Identity | undefined>(holder)
  // Without a known holder there is nothing to move from.
  const canFinish = holder !== undefined && chosen !== undefined && chosen.uid !== holder.uid

  // The check is repeated here because the button is only marked aria-disabled and still delivers
  // its clicks.
  const finish = () => {
    if (!canFinish) return
    const oldUid = holder.uid
    const newUid = chosen.uid
    const { peerMid, peerUid, channelID } = friend
    // The request needs all five ids. They are compared with undefined rather than tested for
    // truth, so an id of zero would still pass. If one is missing, the tap does nothing.
    if (
      oldUid === undefined ||
      newUid === undefined ||
      peerMid === undefined ||
      peerUid === undefined ||
      channelID === undefined
    )
      return
    void runOnce(async () => {
      try {
        // The owner record is touched only after this resolves. A rejected request leaves the old
        // owner in place and the page open with its choice intact.
        await am.switchIdentityForFriend(oldUid, newUid, peerMid, peerUid, channelID)
      } catch (e) {
        logFailure('切换身份', e)
        notice(FAILED_NOTICE)
        return
      }
      // Left meanwhile: the owner record is another detail page's by now, and the routes are not ours.
      const navigator = flow.navigator()
      if (!navigator) return
      // Set before the routes are popped, so that whatever reads the owner from then on finds the
      // new one. The pop goes down to the main screen, which also removes a detail page opened for
      // the old owner.
      setSelectedIdentity(chosen)
      navigator.popUntil(withName('/MainScreen'))
    })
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
        background: palette.rowLine,
        color: canFinish ? palette.text : palette.textDisabled,
        fontFamily: 'inherit',
        fontSize: sp(28),
        cursor: canFinish ? 'pointer' : 'default',
      }}
    >
      完成
    </button>
  )

  return (
    <Scaffold appBar={<PageAppBar title="切换到其他身份" actions={done} />} backgroundColor={palette.pageGrey}>
      <div data-testid="transferFriend.list" style={{ minHeight: 'calc(100% + 1px)' }}>
        {offered.map((entry) => {
          const identity = entry.identity
          // Compared by uid and not by object, since the preselected holder comes from the owner
          // record and need not be the same instance as the one in the rows.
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
                borderBottom: `1px solid ${palette.rowLine}`,
                background: palette.white,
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
              <div style={{ flex: '1 1 auto', minWidth: 0, fontFamily: H.getFontFamily() }}>
                <NameLines remark={identity.remark} nickname={identity.nickname} sizes={[30, 24]} />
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
  // Route arguments carry no static type for the friend, so it is checked at run time. A plain
  // object with the same fields is refused as well.
  if (!(friend instanceof Friend)) throw new TypeError('route argument "friend" is no friend record')
  // Opened on its own, the page's holder is the current identity, as a detail page would set it,
  // once this page has rendered.
  const [ready, setReady] = useState(() => selectedIdentity() !== undefined)
  // The move page reads its holder once, on its first build, so it may mount only after the owner
  // is set. A layout effect runs before the browser paints, which keeps the empty first render
  // from showing. Ready turns true even when the current identity is undefined or hidden; the page
  // then opens without a holder and cannot finish.
  useLayoutEffect(() => {
    if (ready) return
    setSelectedIdentity(am.currentIdentity)
    setReady(true)
  }, [ready, am])
  return ready ? <TransferFriendToOtherFriend entries={identityRows(am.identities)} am={am} friend={friend} /> : null
}

export const buildTransferTestPage: RouteBuilder = (args) => <TransferTestPage args={args} />
