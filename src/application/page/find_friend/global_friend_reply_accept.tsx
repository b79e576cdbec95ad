// "/GlobalFriendReplyAccept" ("朋友验证"): accepting a request to the account under one of its
// identities, which then becomes the current one.
import { useRef, useState } from 'react'
import type { Friend } from '../../../messenger/model/friend.ts'
import { type Identity, isVisibleIdentity } from '../../../messenger/model/identity.ts'
import { AccountManager } from '../../../messenger/provider/index.ts'
import { LockIcon } from '../../../ui/icons.tsx'
import { type RouteArguments, type RouteBuilder, usePageFlow } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { useRouteSnackBar } from '../../../ui/scaffold/index.ts'
import { useSingleRun } from '../../../ui/single_run.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { NameLines } from '../../../ui/widgets/name_lines.tsx'
import { H } from '../../utils/helper_func.ts'
import { FAILED_NOTICE } from '../../utils/notices.ts'
import { dropFocus } from '../../widgets/index.ts'
import { AcceptPage, closeBackTo, RemarkField } from './form_parts.tsx'
import { ArgumentsRefused, friendArgument, logFailure, PictureCircle, rowStyle } from './parts.tsx'

const TEXT40 = 'rgba(0, 0, 0, 0.4)'

export const GLOBAL_NEW_FRIEND_REQUEST = '/GlobalNewFriendRequest'

/**
 * One row of the identity picker. The uid is held beside the identity because Identity's own uid
 * may be undefined, and candidatesFor has already ruled that out.
 */
export interface Candidate {
  /** The position among all identities, hidden ones included: what switchIdentity takes. */
  index: number
  uid: bigint
  identity: Identity
}

/** The identities that may accept: shown, and without any record of this person yet. */
export function candidatesFor(am: AccountManager, request: Friend): Candidate[] {
  const out: Candidate[] = []
  let index = 0
  for (const identity of am.identities.values()) {
    // Counted before the skip below, so a passed-over identity still uses up its place. With a
    // hidden identity first and two shown ones after it, the candidates get the indexes 1 and 2,
    // not 0 and 1.
    const position = index++
    if (!isVisibleIdentity(identity) || identity.uid === undefined) continue
    // An identity is ruled out only when one record matches both peerMid and peerUid; the same
    // account under another peerUid does not count. Records with isSwitchFriend true are passed
    // over, so they leave the identity available.
    const known = am
      .getFriendsOfSpecifiedIdentity(identity.uid)
      .some((f) => f.peerMid === request.peerMid && f.peerUid === request.peerUid && f.isSwitchFriend !== true)
    if (!known) out.push({ index: position, uid: identity.uid, identity })
  }
  // Follows the order of the identities map, which makes the first available identity the preset
  // choice. It may be empty, and then the form cannot be confirmed.
  return out
}

/**
 * Remark "同事" with nickname "阿月" gives "同事 (阿月)"; without a remark, or with an empty one, it gives
 * "阿月". No identity gives an empty label, which is what the selector shows when there is nobody to
 * choose.
 */
export const identityLabel = (i: Identity | undefined): string =>
  !i ? '' : i.remark ? `${i.remark} (${i.nickname ?? ''})` : (i.nickname ?? '')

function PersonIcon() {
  return (
    <svg width={sp(40)} height={sp(40)} viewBox="0 0 24 24" fill="rgba(0, 0, 0, 0.6)" aria-hidden="true">
      <path d="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z" />
    </svg>
  )
}

function Arrow({ up }: { up: boolean }) {
  return (
    <svg width={sp(40)} height={sp(40)} viewBox="0 0 24 24" fill="rgba(0, 0, 0, 0.5)" aria-hidden="true">
      <path d={up ? 'M7 14l5-5 5 5z' : 'M7 10l5 5 5-5z'} />
    </svg>
  )
}

/**
 * One identity in the open list. The picture's name falls back with `||`, so an empty remark gives
 * way to the nickname just as a missing one does. The row keeps no state: the form decides what is
 * chosen.
 */
function CandidateRow({ c, chosen, onChoose }: { c: Candidate; chosen: boolean; onChoose: () => void }) {
  const { identity } = c
  return (
    <button
      type="button"
      data-testid={`globalFriendReplyAccept.candidate.${c.uid}`}
      aria-pressed={chosen}
      onClick={onChoose}
      style={rowStyle(110, 20)}
    >
      <span style={{ position: 'relative', display: 'flex' }}>
        <PictureCircle fileKey={identity.avatar} name={identity.remark || identity.nickname || ''} size={w(80)} />
        {identity.isPrivate && (
          <LockIcon
            size={sp(24)}
            color="#9E9E9E"
            label="已设口令"
            style={{ position: 'absolute', left: 0, bottom: 0 }}
          />
        )}
      </span>
      <span style={{ flex: '1 1 auto', minWidth: 0 }}>
        <NameLines
          remark={identity.remark}
          nickname={identity.nickname}
          sizes={[30, 24]}
          firstWeight={500}
          secondColor={TEXT40}
          gap={0}
        />
      </span>
      {chosen && (
        <svg aria-label="已选" role="img" width={sp(40)} height={sp(40)} viewBox="0 0 24 24" fill={palette.accent}>
          <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
        </svg>
      )}
    </button>
  )
}

const heading = { margin: `${h(40)}px 0 ${h(10)}px`, fontSize: sp(26), color: 'rgba(0, 0, 0, 0.5)' }

/**
 * Confirming takes three steps in a fixed order: accept the request under the chosen identity,
 * switch to that identity, then close. Each step relies on the one before, so a failed acceptance
 * changes neither the current identity nor the page.
 */
function AcceptForm({ request, am }: { request: Friend; am: AccountManager }) {
  const flow = usePageFlow()
  const showSnackBar = useRouteSnackBar()
  const [, runOnce] = useSingleRun()
  // Worked out again on each render, while `chosen` below is state and keeps its value when this
  // list changes.
  const candidates = candidatesFor(am, request)
  const lastCandidates = useRef(candidates)
  // `done` goes on after an await with the variables of the render it was pressed in. Through the
  // ref it reads the list of the latest render instead.
  lastCandidates.current = candidates
  // Preset on the first build only.
  const [chosen, setChosen] = useState<Identity | undefined>(() => candidates[0]?.identity)
  const [collapsed, setCollapsed] = useState(true)
  const [remark, setRemark] = useState('')
  // Both parts are needed: `chosen` can still hold an identity after a later render finds no
  // candidates left.
  const enabled = candidates.length > 0 && chosen !== undefined

  const done = () =>
    runOnce(async () => {
      dropFocus()
      const { peerMid, peerUid, channelID } = request
      // Besides guarding, these checks narrow the types for acceptFriend. They test for undefined,
      // so an id of 0n passes.
      if (
        !chosen ||
        chosen.uid === undefined ||
        peerMid === undefined ||
        peerUid === undefined ||
        channelID === undefined
      )
        return
      H.log(`GlobalFriendReplyAccept uid ${chosen.uid} channel ${channelID}`)
      try {
        await am.acceptFriend(chosen.uid, peerMid, peerUid, channelID, remark.trim())
      } catch (e) {
        logFailure('acceptFriend', e)
        showSnackBar(FAILED_NOTICE)
        // The picker, the remark and the current identity all stay as they were, so the same press
        // can be repeated.
        return
      }
      // Left meanwhile: the friend is made, but the user is elsewhere now and keeps the identity.
      if (!flow.alive()) return
      // Looked up by uid after the wait, because positions can shift if the identities change
      // meanwhile. When the uid is not in the list, the switch is left out and the form still
      // closes.
      const entry = lastCandidates.current.find((c) => c.uid === chosen.uid)
      if (entry) {
        try {
          await am.switchIdentity(entry.index)
        } catch (e) {
          // The friend is made; only the switch failed. Told at once: the form closes next.
          logFailure('switchIdentity', e)
          showSnackBar(FAILED_NOTICE, { delay: 0 })
        }
      }
      // Also runs after a failed switch: the request is already accepted, and staying here would
      // offer to accept it a second time.
      closeBackTo(flow, GLOBAL_NEW_FRIEND_REQUEST)
    })

  return (
    <AcceptPage testId="globalFriendReplyAccept" enabled={enabled} onDone={() => void done()}>
      <p style={heading}>为朋友选择身份</p>
      <button
        type="button"
        data-testid="globalFriendReplyAccept.selector"
        aria-expanded={!collapsed}
        onClick={() => setCollapsed((c) => !c)}
        style={{
          appearance: 'none',
          border: 0,
          borderBottom: `1px solid ${palette.divider}`,
          display: 'flex',
          alignItems: 'center',
          gap: w(20),
          width: '100%',
          height: h(90),
          padding: 0,
          background: palette.white,
          fontFamily: 'inherit',
        }}
      >
        <PersonIcon />
        <span
          data-testid="globalFriendReplyAccept.label"
          style={{ flex: '1 1 auto', textAlign: 'start', fontSize: sp(30) }}
        >
          {identityLabel(chosen)}
        </span>
        <Arrow up={!collapsed} />
      </button>
      {!collapsed &&
        candidates.map((c) => (
          <CandidateRow
            key={String(c.uid)}
            c={c}
            chosen={chosen?.uid === c.uid}
            onChoose={() => {
              // Choosing closes the list at once; the selector's label then shows the new
              // identity. Nothing is sent until the form is confirmed.
              setChosen(c.identity)
              setCollapsed(true)
            }}
          />
        ))}
      <p style={heading}>为朋友设置备注</p>
      <RemarkField value={remark} onChange={setRemark} testId="globalFriendReplyAccept.remark" />
    </AcceptPage>
  )
}

/**
 * Checks only the friend and the account state; unlike friendReplyAcceptArguments, it does not
 * look at `refer` or `state`. The form is a component of its own so that its hooks run only with
 * valid arguments.
 */
export function GlobalFriendReplyAccept({ args }: { args: RouteArguments }) {
  const request = friendArgument(args.friendInfo)
  if (!request || !(args.am instanceof AccountManager)) return <ArgumentsRefused text="出错啦!" />
  return <AcceptForm request={request} am={args.am} />
}

export const buildGlobalFriendReplyAccept: RouteBuilder = (args) => <GlobalFriendReplyAccept args={args} />
