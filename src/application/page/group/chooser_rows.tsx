// The rows of the friend chooser: identities, friends and the strip of the chosen friends.
import { createContext, type ReactNode, useContext } from 'react'
import type { Friend } from '../../../messenger/model/friend.ts'
import type { Identity } from '../../../messenger/model/identity.ts'
import { LockIcon } from '../../../ui/icons.tsx'
import { palette } from '../../../ui/palette.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { NameLines } from '../../../ui/widgets/name_lines.tsx'
import { oneLine } from '../../../ui/widgets/text_clip.ts'
import { H } from '../../utils/helper_func.ts'
import { ArrowDown, ArrowUp, CheckCircle, CloseIcon } from './icons.tsx'
import { shownName } from './membership.ts'
import { NamedPicture } from './pictures.tsx'

/**
 * A function, so a caller gets the height as computed at the time of its call.
 */
export const CHOOSER_ROW_HEIGHT = () => h(120)

/**
 * Shared by the identity buttons and the friend labels. It is built once, when the module loads,
 * and FriendRow spreads it into a new object to add its cursor instead of changing it.
 */
const rowStyle = {
  appearance: 'none',
  border: 0,
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  height: CHOOSER_ROW_HEIGHT(),
  padding: `0 ${w(30)}px`,
  background: palette.white,
  textAlign: 'start',
  fontFamily: 'inherit',
  gap: w(24),
  boxSizing: 'border-box',
} as const

/** The identity list's name lines: the remark over the nickname, or the nickname alone. */
const IDENTITY_NAME_SIZES = [30, 22] as const
/** A friend row's name lines. */
const FRIEND_NAME_SIZES = [32, 22] as const

/**
 * Serves both as the head row showing the chosen identity and as an entry of the open list. The
 * two differ only in what a press does, in the test id and in the trailing mark.
 */
function IdentityRow({
  identity,
  onPress,
  testId,
  trailing,
}: {
  identity: Identity
  onPress: () => void
  testId: string
  trailing: ReactNode
}) {
  return (
    <button type="button" data-testid={testId} onClick={onPress} style={rowStyle}>
      <span style={{ position: 'relative', display: 'flex' }}>
        <NamedPicture fileKey={identity.avatar} name={shownName(identity)} size={w(90)} />
        {identity.isPrivate === true && (
          <span style={{ position: 'absolute', left: 0, bottom: 0 }}>
            <LockIcon size={sp(26)} color="rgba(0, 0, 0, 0.5)" label="私密身份" />
          </span>
        )}
      </span>
      <span style={{ flex: '1 1 auto', minWidth: 0 }}>
        <NameLines
          remark={identity.remark}
          nickname={identity.nickname}
          sizes={IDENTITY_NAME_SIZES}
          testId={`${testId}.name`}
        />
      </span>
      {trailing}
    </button>
  )
}

function Label({ text }: { text: string }) {
  return <div style={{ padding: `${h(16)}px ${w(30)}px`, fontSize: sp(26), color: palette.textHint }}>{text}</div>
}

/**
 * The header keeps no state of its own: it draws these values and reports presses, and whoever
 * provides the context decides what changes.
 */
export interface ChooserHeaderValue {
  identities: readonly Identity[]
  /**
   * When undefined, the head row is left out, and with it the only control that calls onToggle.
   */
  chosen: Identity | undefined
  collapsed: boolean
  onToggle: () => void
  /**
   * Also called when the identity already chosen is pressed in the open list. The header does not
   * collapse the list itself.
   */
  onChoose: (identity: Identity) => void
}

/**
 * The list component takes no props from the chooser, so the values reach it through this context.
 * Outside a provider the value is null and the header draws nothing.
 */
export const ChooserHeaderContext = createContext<ChooserHeaderValue | null>(null)

// Handed to the list once (see CHOOSER_LIST_COMPONENTS): its rows keep their nodes across toggles.
function ChooserHeader() {
  const v = useContext(ChooserHeaderContext)
  if (!v) return null
  const arrow = { size: sp(40), color: palette.textHint }
  // With identities A, B and C and B chosen, the collapsed header shows B with a down arrow.
  // Opened, it shows B with an up arrow, then A, B and C with the check on B, so the chosen one
  // appears twice.
  return (
    <div>
      <Label text="身份" />
      {v.chosen && (
        <IdentityRow
          identity={v.chosen}
          onPress={v.onToggle}
          testId="newGroupChat.identity"
          trailing={v.collapsed ? <ArrowDown {...arrow} /> : <ArrowUp {...arrow} />}
        />
      )}
      {!v.collapsed &&
        v.identities.map((identity) => (
          <IdentityRow
            key={String(identity.uid)}
            identity={identity}
            onPress={() => v.onChoose(identity)}
            testId={`newGroupChat.identityRow.${String(identity.uid)}`}
            trailing={
              identity.uid === v.chosen?.uid ? <CheckCircle size={H.checkCircleSize} color={palette.accent} /> : null
            }
          />
        ))}
      <Label text="朋友" />
    </div>
  )
}

/**
 * Kept at module level so the component type stays the same between renders. A header function
 * created during a render would be a new type each time, and React would remount its rows.
 */
export const CHOOSER_LIST_COMPONENTS = { Header: ChooserHeader } as const

export function FriendRow({
  friend,
  locked,
  ticked,
  onSelect,
}: {
  friend: Friend
  /**
   * Disables the checkbox, so onSelect is not called. The tick is still drawn from ticked, so a
   * locked friend can appear either way.
   */
  locked: boolean
  ticked: boolean
  /**
   * Called for ticking and unticking alike, without the new state; the caller works out which one
   * it is.
   */
  onSelect: (friend: Friend) => void
}) {
  // A label around the checkbox makes the whole row its tap target. The box is controlled, so its
  // tick moves only when the parent passes a new value for ticked.
  return (
    <label
      data-testid="newGroupChat.friend"
      data-peer-uid={String(friend.peerUid)}
      style={{ ...rowStyle, cursor: locked ? 'default' : 'pointer' }}
    >
      <NamedPicture fileKey={friend.avatar} name={shownName(friend)} size={w(90)} />
      <span style={{ flex: '1 1 auto', minWidth: 0 }}>
        <NameLines remark={friend.remark} nickname={friend.nickname} sizes={FRIEND_NAME_SIZES} />
      </span>
      <input
        type="checkbox"
        aria-label={shownName(friend)}
        checked={ticked}
        disabled={locked}
        onChange={() => onSelect(friend)}
        style={{ accentColor: palette.accent, transform: `scale(${H.checkBoxScale * 1.6})` }}
      />
    </label>
  )
}

/**
 * The whole entry is the remove button; the cross on the picture is only drawn and has no handler
 * of its own. The aria-label says that a press removes this friend.
 */
export function StripEntry({ friend, onPress }: { friend: Friend; onPress: () => void }) {
  const name = shownName(friend)
  return (
    <button
      type="button"
      data-testid="newGroupChat.strip.entry"
      aria-label={`移除 ${name}`}
      onClick={onPress}
      style={{
        appearance: 'none',
        border: 0,
        background: 'none',
        padding: 0,
        width: w(100),
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        fontFamily: 'inherit',
      }}
    >
      <span style={{ position: 'relative', display: 'flex' }}>
        <NamedPicture fileKey={friend.avatar} name={name} size={w(80)} />
        <span
          style={{
            position: 'absolute',
            top: -4,
            right: -4,
            borderRadius: '50%',
            background: 'rgba(0, 0, 0, 0.6)',
            border: `1.5px solid ${palette.white}`,
            display: 'flex',
          }}
        >
          <CloseIcon size={sp(20)} color={palette.white} />
        </span>
      </span>
      <span
        style={{
          width: '100%',
          fontSize: sp(20),
          color: 'rgba(0, 0, 0, 0.5)',
          ...oneLine,
          textAlign: 'center',
        }}
      >
        {name}
      </span>
    </button>
  )
}
