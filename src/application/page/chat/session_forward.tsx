// "转发给" / "推荐给": choose an own identity, then one of its conversations; the given messages go
// there under that identity. The app's current identity is left as it is.
import { type CSSProperties, useState } from 'react'
import { ChannelType } from '../../../messenger/model/channel.ts'
import { Friend, FriendStatus } from '../../../messenger/model/friend.ts'
import { Group } from '../../../messenger/model/group.ts'
import { type Identity, isVisibleIdentity } from '../../../messenger/model/identity.ts'
import type { Message } from '../../../messenger/model/message.ts'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { type NavigatorState, PageRoute, usePageFlow } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { AppBar, Scaffold } from '../../../ui/scaffold/index.ts'
import { NameLines } from '../../../ui/widgets/name_lines.tsx'
import type { RouteName } from '../../route/route_pages.tsx'
import { CrashBoundary } from '../../utils/crash_boundary.tsx'
import { H } from '../../utils/helper_func.ts'
import { MyThemes } from '../../utils/my_themes.tsx'
import { RoundPicture } from './bubbles/pictures.tsx'
import { ACCENT, black, h, sp, w } from './palette.ts'

/**
 * The values the page closes its route with. "ok" means the sends were issued, not that they
 * succeeded.
 */
export type ForwardAnswer = 'ok' | 'nothing'

export interface SessionForwardArguments {
  /**
   * Supplies the identities and conversations shown and carries out the sends.
   */
  am: AccountManager
  /** Sent in this order; only kind and content are used. */
  messages: readonly Message[]
  /** The opener: "/SessionPrivate", "/SessionGroup" or "/DetailFriend". */
  refer: string
}

/**
 * Told apart by `instanceof Group`, which decides the channel type, the row's layout and its key.
 */
export type ForwardConversation = Friend | Group

/**
 * The element type admits undefined so that a group's optional status can be looked up directly; a
 * group without a status is not in the set and is left out.
 */
const OFFERED_GROUP_STATUS: ReadonlySet<number | undefined> = new Set([1, 2, 3])

/** The conversations of `uid` a message may be forwarded to, in map order. */
export function getForwardDialogs(am: AccountManager, uid: bigint | undefined): ForwardConversation[] {
  // No uid, or a uid without dialogues, leads to the empty list, so callers need no check of their
  // own.
  const entry = uid === undefined ? undefined : am.dialogues.get(uid)
  if (!entry) return []
  const out: ForwardConversation[] = []
  for (const d of entry.values()) {
    // A dialogue that is neither a Group nor a Friend falls through both branches and is not
    // offered.
    if (d instanceof Group) {
      H.log(`🍎 group status: ${d.status}; name: ${d.name}`)
      if (OFFERED_GROUP_STATUS.has(d.status)) out.push(d)
    } else if (d instanceof Friend) {
      // Both flags are compared with false strictly, so an unset flag excludes the friend. A
      // current friend with isSwitchFriend undefined is left out, and so is a former one whose
      // isInitiator is true or undefined.
      if (d.status === FriendStatus.Friends && d.isSwitchFriend === false) out.push(d)
      else if ((d.status === FriendStatus.FormerA || d.status === FriendStatus.FormerB) && d.isInitiator === false)
        out.push(d)
    }
  }
  return out
}

/**
 * Keeps the order of the identity map; the first entry is the page's fallback choice when the
 * current identity cannot be used.
 */
function visibleIdentities(am: AccountManager): Identity[] {
  return [...am.identities.values()].filter(isVisibleIdentity)
}

const header: CSSProperties = {
  height: h(70),
  display: 'flex',
  alignItems: 'center',
  fontSize: sp(28, { followSystemFontScale: true }),
  color: palette.textHint,
}

/**
 * Strips the browser's button look so that a whole row can be one button. Each use spreads it
 * first and then adds its height or, for the back button, overrides the width.
 */
const rowButton: CSSProperties = {
  appearance: 'none',
  border: 0,
  background: 'none',
  padding: 0,
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  gap: w(20),
  textAlign: 'left',
  color: 'inherit',
}

/** A row's name lines, taking the row's free width. */
function Lines(props: { remark: string | null | undefined; nickname: string | null | undefined; scaled?: boolean }) {
  // `minWidth: 0` lets this flex item shrink below its text's width; otherwise a long name could
  // push the row wider than the page.
  return (
    <div style={{ minWidth: 0, flex: 1 }}>
      <NameLines
        remark={props.remark}
        nickname={props.nickname}
        followSystemFontScale={props.scaled === true}
        testId="forward.name"
      />
    </div>
  )
}

/** The selected identity's mark: a filled check circle of the app's check size. */
function IdentityCheck() {
  const size = H.checkCircleSize
  return (
    <svg
      data-testid="forward.identity.check"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-label="已选"
      fill={ACCENT}
      style={{ flex: 'none' }}
    >
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8z" />
    </svg>
  )
}

/**
 * The picture's name is the remark, or the nickname when the remark is empty or missing. The lock
 * is placed against this wrapper, hence its relative position.
 */
function IdentityAvatar({ identity }: { identity: Identity }) {
  return (
    <div style={{ position: 'relative', flex: 'none' }}>
      <RoundPicture
        fileKey={identity.avatar}
        name={identity.remark || identity.nickname || ''}
        radius={sp(40)}
        fontSize={sp(36)}
      />
      {identity.isPrivate === true && (
        <svg
          data-testid="forward.identity.lock"
          width={sp(30)}
          height={sp(30)}
          viewBox="0 0 24 24"
          aria-label="私密身份"
          fill={black(0.5)}
          style={{ position: 'absolute', left: 0, bottom: 0 }}
        >
          <path d="M18 8h-1V6A5 5 0 0 0 7 6v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2zm-6 9a2 2 0 1 1 0-4 2 2 0 0 1 0 4zm3.1-9H8.9V6a3.1 3.1 0 0 1 6.2 0z" />
        </svg>
      )}
    </div>
  )
}

/** Called with the sends of the tap that chose a conversation, before the page closes. */
type OnSent = (sent: Promise<void>) => void

/**
 * Works in two steps: the selected uid determines the identity, and the identity determines the
 * conversation list. Tapping a conversation sends everything and closes the page, without a
 * confirmation in between.
 */
export function SessionForward({ am, messages, refer, onSent }: SessionForwardArguments & { onSent?: OnSent }) {
  const flow = usePageFlow()
  const identities = visibleIdentities(am)
  // Chosen once: the current identity, unless it is hidden (its conversations are not shown then).
  const [selectedUid, setSelectedUid] = useState<bigint | undefined>(() => {
    const current = am.currentIdentity
    // With no visible identity at all this is undefined; the page then shows neither an identity
    // row nor any conversation.
    return current && isVisibleIdentity(current) ? current.uid : identities[0]?.uid
  })
  const [folded, setFolded] = useState(true)
  // Looked up again on each render, so an identity that is no longer visible stops being selected
  // and its conversations disappear with it.
  const selected = identities.find((i) => i.uid === selectedUid)
  // Derived, not stored: picking another identity replaces the list in the same render.
  const conversations = getForwardDialogs(am, selected?.uid)
  const fromChat: readonly RouteName[] = ['/SessionPrivate', '/SessionGroup']
  // Only the wording depends on the opener. "/DetailFriend", or anything other than the two chat
  // routes, gives "推荐给".
  const title = (fromChat as readonly string[]).includes(refer) ? '转发给' : '推荐给'

  // Issues one request per message without waiting between them: three messages make three
  // `sendMessage` calls in list order. Then it hands their joint promise to the opener, and only
  // then closes the page, so the promise is in place when the opener reads the answer.
  const send = (to: ForwardConversation) => {
    // The identity chosen on this page, which may differ from the account's current one.
    const uid = selected?.uid
    if (uid === undefined) return
    const group = to instanceof Group
    H.log(group ? '🍎--------转发消息到 群聊' : '🍎--------转发消息 到私聊')
    // All issued in order before the page closes; their answers come to the opener.
    const requests = messages.map((m) =>
      am.sendMessage({
        uid,
        channelID: to.channelID,
        channelType: group ? ChannelType.GroupChannel : ChannelType.P2PChannel,
        messageType: m.type,
        content: m.content,
      }),
    )
    // Rejects as soon as one send fails, while the others still run on. An empty message list
    // resolves without any request.
    onSent?.(Promise.all(requests).then(() => undefined))
    flow.close('ok' satisfies ForwardAnswer)
  }

  // The back button closes with "nothing" and does not call `onSent`, so the opener gets a promise
  // that is already resolved.
  const appBar = (
    <AppBar
      leading={
        <button
          type="button"
          aria-label="返回"
          data-testid="forward.back"
          style={{ ...rowButton, width: 'auto', padding: 12 }}
          onClick={() => flow.close('nothing' satisfies ForwardAnswer)}
        >
          {MyThemes.btnBackIcon}
        </button>
      }
      title={
        <span data-testid="forward.title" style={{ fontSize: sp(40), fontWeight: 500, color: palette.text }}>
          {title}
        </span>
      }
    />
  )

  return (
    <Scaffold appBar={appBar}>
      <div
        data-testid="forward"
        style={{ height: '100%', overflowY: 'scroll', background: palette.white, padding: `0 ${w(32)}px` }}
      >
        <div style={header}>选择身份</div>
        {selected && (
          <button
            type="button"
            data-testid="forward.identity.selected"
            aria-expanded={!folded}
            style={{ ...rowButton, height: h(120) }}
            onClick={() => {
              H.log(' ------- select identity')
              // Only opens or closes the identity list; the selection stays as it is.
              setFolded((f) => !f)
            }}
          >
            <IdentityAvatar identity={selected} />
            <Lines remark={selected.remark} nickname={selected.nickname} />
            <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" fill={palette.textSecondary}>
              <path d={folded ? 'M7 10l5 5 5-5z' : 'M7 14l5-5 5 5z'} />
            </svg>
          </button>
        )}
        {!folded &&
          identities.map((identity) => (
            <button
              key={String(identity.uid)}
              type="button"
              data-testid="forward.identity"
              data-uid={String(identity.uid)}
              style={{ ...rowButton, height: h(120) }}
              onClick={() => {
                // Choosing also folds the list again. Tapping the identity already selected just
                // folds it.
                setSelectedUid(identity.uid)
                setFolded((f) => !f)
              }}
            >
              <IdentityAvatar identity={identity} />
              <Lines remark={identity.remark} nickname={identity.nickname} />
              {identity.uid === selected?.uid && <IdentityCheck />}
            </button>
          ))}
        <div style={header}>聊天列表</div>
        {conversations.map((d) => (
          <button
            key={`${d instanceof Group ? 'g' : 'f'}${d.channelID}`}
            type="button"
            data-testid="forward.conversation"
            data-channel={String(d.channelID)}
            style={{ ...rowButton, height: h(112) }}
            onClick={() => send(d)}
          >
            {d instanceof Group ? (
              <>
                <RoundPicture fileKey={d.avatar} name={d.name ?? ''} radius={sp(40)} fontSize={sp(36)} />
                <GroupLines group={d} uid={selected?.uid ?? 0n} />
              </>
            ) : (
              <>
                <RoundPicture
                  fileKey={d.avatar}
                  name={d.remark || d.nickname || ''}
                  radius={sp(40)}
                  fontSize={sp(36)}
                />
                <Lines scaled remark={d.remark} nickname={d.nickname} />
              </>
            )}
          </button>
        ))}
        <div style={{ height: w(20), marginBottom: 'env(safe-area-inset-bottom)' }} />
      </div>
    </Scaffold>
  )
}

/**
 * The remark depends on the identity, so the uid of the selected one is passed in; the group's own
 * name takes the nickname's place.
 */
function GroupLines({ group, uid }: { group: Group; uid: bigint }) {
  // The remark the group's own identity gave it.
  return <Lines remark={H.getGroupRemark(group, uid)} nickname={group.name} />
}

/**
 * Splits the outcome into two moments: the page closing, and the engine finishing. An opener that
 * needs to report failures must await `sent` as well as the call itself.
 */
export interface ForwardResult {
  /** "ok" after sending, "nothing" from the back button, undefined from the system back. */
  answer: ForwardAnswer | undefined
  /** Settles once the engine answered every send; rejects when one failed. */
  sent: Promise<void>
}

/** Pushes the forward page and waits until it closes. */
export async function openSessionForward(
  navigator: NavigatorState,
  args: SessionForwardArguments,
): Promise<ForwardResult> {
  // Already resolved, so that awaiting it is harmless when the page closes without a send.
  let sent: Promise<void> = Promise.resolve()
  const route = new PageRoute<ForwardAnswer>({
    name: null,
    builder: () => (
      <CrashBoundary>
        <SessionForward
          {...args}
          onSent={(s) => {
            // The opener may not wait for it; a failure is then only logged.
            s.catch((e: unknown) => H.log(`❌ 转发失败：${String(e)}`))
            // The original promise is kept, not the one returned by `catch`. The opener can
            // therefore still see the rejection, while the handler above prevents an unhandled
            // one.
            sent = s
          }}
        />
      </CrashBoundary>
    ),
  })
  // Resolves when the page closes. A tap on a conversation has replaced `sent` by then, because
  // `onSent` runs before the close.
  const answer = await navigator.push(route)
  // Any other route result becomes undefined. `sent` travels inside an object because an async
  // function returning the bare promise would wait for it.
  return { answer: answer === 'ok' || answer === 'nothing' ? answer : undefined, sent }
}
