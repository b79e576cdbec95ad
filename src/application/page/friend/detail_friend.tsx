// The one page that shows a friend, a received friend request or anyone else to the current
// identity: picture, names, signature, and the actions the relation allows.
import { useEffect, useLayoutEffect, useState } from 'react'
import type { Friend } from '../../../messenger/model/friend.ts'
import { type Identity, isVisibleIdentity } from '../../../messenger/model/identity.ts'
import type { Person } from '../../../messenger/model/person.ts'
import { identityRows } from '../../../messenger/provider/selectors.ts'
import { useListenable } from '../../../ui/listenable.ts'
import { type RouteArguments, type RouteBuilder, usePageFlow } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { Scaffold, useRouteSnackBar } from '../../../ui/scaffold/index.ts'
import { useSingleRun } from '../../../ui/single_run.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { Avatar } from '../../../ui/widgets/avatar.tsx'
import { Spinner } from '../../../ui/widgets/spinner.tsx'
import { clampLines, oneLine } from '../../../ui/widgets/text_clip.ts'
import { useAccountManager } from '../../app_context.tsx'
import { useAppNavigator } from '../../route/app_navigator.ts'
import { GradientTextOnWhite } from '../../utils/gradient_text.tsx'
import { H } from '../../utils/helper_func.ts'
import { MyThemes } from '../../utils/my_themes.tsx'
import { DetailActions } from './detail_actions.tsx'
import { type MenuContext, popupFriendMoreConfig } from './detail_menu.tsx'
import { MoreVert } from './icons.tsx'
import { actionsFor, type DetailOutcome, detailOutcome } from './relation.ts'
import { selectedIdentity, setSelectedIdentity } from './selected_identity.ts'

/**
 * Used when the signature is undefined and also when it is an empty string.
 */
export const NO_SIGNATURE = '这个朋友很懒，连签名都没有'

/**
 * `Array.from` splits by code point, so a name that starts with an emoji keeps it whole, where
 * `text[0]` would give half of a surrogate pair. Undefined and '' both end as "?".
 */
const firstCharacter = (text: string | undefined): string => Array.from(text ?? '')[0] ?? '?'

/**
 * Keyed by the outcome's own `case` type, so a case added there does not compile until it has a
 * line here.
 */
const OUTCOME_LOG: Record<DetailOutcome['case'], string> = {
  friend: '🍄----------------真正好友',
  request: '🍄----------------好友申请',
  person: '🍄-----------------陌生人',
  unknown: '----------------unknown',
}

/** What the header and the text lines show for the outcome. */
export function shownTexts(o: DetailOutcome): {
  avatar: string | undefined
  /**
   * Feeds the initial on the band and may stay undefined; the name line has its own field.
   */
  nickname: string | undefined
  name: string
  /**
   * Null leaves the line out altogether, whereas an empty string would still take up its place.
   */
  nicknameLine: string | null
  signature: string
} {
  // Only the signature is read through `source`. The other texts differ by case and are picked
  // below.
  const source: Friend | Person | null = o.friend ?? o.person
  const signature = source?.signature ? source.signature : NO_SIGNATURE
  // The second condition is for the type checker, as `friend` can be null in the outcome type.
  if (o.case === 'friend' && o.friend) {
    // For remark 月 and nickname 阿月 the name is 月 and the line below reads "昵称: 阿月". A missing
    // remark gives an empty name, not the nickname.
    return {
      avatar: o.friend.avatar,
      nickname: o.friend.nickname,
      name: o.friend.remark ?? '',
      nicknameLine: `昵称: ${o.friend.nickname ?? ''}`,
      signature,
    }
  }
  if (o.case === 'request' && o.friend) {
    return {
      avatar: o.friend.avatar,
      nickname: o.friend.nickname,
      name: o.friend.nickname ?? '',
      nicknameLine: null,
      signature,
    }
  }
  // `||` and not `??`, so that an empty nickname also becomes "unknown". `nickname` itself is
  // passed on as it is, which lets the initial fall back to "?" instead of showing a "u".
  return {
    avatar: o.person?.avatar,
    nickname: o.person?.nickname,
    name: o.person?.nickname || 'unknown',
    nicknameLine: null,
    signature,
  }
}

/**
 * The letter comes from the nickname even when the name line shows a remark: a friend shown as 月
 * with nickname 阿月 gets 阿.
 */
function Band({ avatar, nickname }: { avatar: string | undefined; nickname: string | undefined }) {
  const initial = (
    <span style={{ color: palette.white, fontSize: sp(120), fontWeight: 500 }} data-testid="detailFriend.initial">
      {firstCharacter(nickname)}
    </span>
  )
  return (
    <Avatar
      fileKey={avatar}
      size={w(720)}
      placeholder={initial}
      testId="detailFriend.band"
      style={{ width: '100%', height: h(520), borderRadius: 0, background: palette.blueGrey }}
    />
  )
}

/** The owner as the page may show it: an identity hidden since is none. */
function shownOwner(identity: Identity | undefined): Identity | undefined {
  // Evaluated on each render, because the page keeps the identity object from its first render and
  // that identity can be hidden while the page is open. One without a uid counts as none as well.
  return identity !== undefined && isVisibleIdentity(identity) && identity.uid !== undefined ? identity : undefined
}

/**
 * On each render the arguments and the current friends give an outcome, and the outcome decides
 * texts, menu and action rows. The owner is the exception: it is held from the first render. All
 * hooks stand above the early return for the unknown case, as React needs the same hooks in the
 * same order on every render.
 */
export function DetailFriend({ args }: { args: RouteArguments }) {
  // Subscribes the page to the manager: `notifyListeners` renders it again, so changes to friends
  // and identities show up.
  const am = useListenable(useAccountManager())
  const navigator = useAppNavigator()
  const flow = usePageFlow()
  const notice = useRouteSnackBar()
  // Deleting and blacklisting run once at a time for the page, whichever dialog asked.
  const [, runOnce] = useSingleRun()
  // Kept here and handed down to the action rows, so the greyed state lasts as long as this page
  // and a newly opened one starts enabled.
  const [rejectDisabled, setRejectDisabled] = useState(false)
  const rows = identityRows(am.identities)
  // The owner is fixed when the page first shows; with every identity hidden the earlier one
  // stays. The page keeps its own and hands it to the app's record after rendering.
  const [first] = useState(() => ({ claims: rows.length > 0, identity: am.currentIdentity }))
  // Writing the shared record during rendering would be a side effect. A layout effect runs before
  // the browser paints, so the record is in place before a tap can open a dialog that reads it.
  // `first` keeps its reference, so a later render does not write again.
  useLayoutEffect(() => {
    // A page that claims with no current identity writes `undefined`, and so clears an owner left
    // by an earlier page.
    if (first.claims) setSelectedIdentity(first.identity)
  }, [first])
  // A claiming page uses its own copy, because on the first render the record still holds what an
  // earlier page left there. A page without a claim falls back to exactly that record.
  const owner = first.claims ? shownOwner(first.identity) : selectedIdentity()
  // Computed anew on each render and never stored, so a change in the friend list can turn the
  // page from one case into another while it is open.
  const outcome = detailOutcome(args, am.getFriendsOfCurrentIdentity())

  useEffect(() => {
    H.log('🤡----DetailFriend---------------initState')
    return () => H.log('🤡----DetailFriend---------------dispose')
  }, [])
  // Has no dependency list on purpose of its check: the outcome may change on any render, so it
  // runs after each one, and the log line is written each time too.
  useEffect(() => {
    H.log(
      outcome.friend
        ? `${OUTCOME_LOG[outcome.case]} channelID: ${outcome.friend.channelID}`
        : OUTCOME_LOG[outcome.case],
    )
    // The moments feed may have hidden the system bars while scrolling; they come back here.
    if (outcome.showsBars && !H.statusBarController.barsShown) {
      // The flag is set along with the call, so the next render finds the bars shown and does not
      // ask again.
      H.showSystemBars(true)
      H.statusBarController.barsShown = true
    }
  })

  // Nothing of the normal page is built here, neither the back button nor the menu.
  if (outcome.case === 'unknown') {
    return (
      <div
        data-testid="detailFriend.spinner"
        style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', background: palette.white }}
      >
        <Spinner size={36} />
      </div>
    )
  }

  const texts = shownTexts(outcome)
  const friend = outcome.friend
  // A received request has a friend record too, so it gets the menu; a person has none, which
  // hides the more button. An open sheet keeps the context of the render in which it was tapped.
  const menu: MenuContext | null = friend ? { navigator, am, friend, notice, runOnce } : null
  return (
    <Scaffold backgroundColor={palette.pageGrey}>
      <div data-testid="detailFriend" data-case={outcome.case} style={{ minHeight: '100%' }}>
        <div style={{ position: 'relative', paddingBottom: w(70) }}>
          <Band avatar={texts.avatar} nickname={texts.nickname} />
          <div
            style={{
              position: 'absolute',
              left: w(40),
              bottom: 0,
              borderRadius: '50%',
              border: `3px solid ${palette.white}`,
            }}
          >
            <Avatar
              fileKey={texts.avatar}
              size={w(140)}
              testId="detailFriend.avatar"
              placeholder={<GradientTextOnWhite size={w(110)} />}
            />
          </div>
          <div
            style={{
              position: 'absolute',
              top: 'env(safe-area-inset-top, 0px)',
              left: 0,
              right: 0,
              display: 'flex',
              justifyContent: 'space-between',
            }}
          >
            <button
              type="button"
              aria-label="返回"
              data-testid="appbar.back"
              onClick={() => void navigator.maybePop()}
              style={iconButton}
            >
              {MyThemes.btnBackIcon2()}
            </button>
            {menu && (
              <button
                type="button"
                aria-label="更多"
                data-testid="detailFriend.more"
                onClick={() => popupFriendMoreConfig(menu)}
                style={iconButton}
              >
                <MoreVert size={24} />
              </button>
            )}
          </div>
        </div>
        <div style={{ background: palette.white, padding: `${h(20)}px ${w(40)}px ${h(30)}px` }}>
          <div
            data-testid="detailFriend.name"
            style={{
              fontFamily: H.getFontFamily(),
              fontSize: sp(40),
              fontWeight: 500,
              minHeight: sp(48),
              color: palette.text,
            }}
          >
            {texts.name}
          </div>
          {texts.nicknameLine !== null && (
            <div data-testid="detailFriend.nickname" style={{ ...secondLine, ...oneLine }}>
              {texts.nicknameLine}
            </div>
          )}
          <div
            data-testid="detailFriend.signature"
            style={{
              ...secondLine,
              ...clampLines(3),
            }}
          >
            {`签名: ${texts.signature}`}
          </div>
        </div>
        <DetailActions
          outcome={outcome}
          actions={actionsFor(outcome.case)}
          am={am}
          navigator={navigator}
          rows={rows}
          owner={owner}
          rejectDisabled={rejectDisabled}
          setRejectDisabled={setRejectDisabled}
          notice={notice}
          flow={flow}
        />
        <div style={{ height: 'env(safe-area-inset-bottom, 0px)', minHeight: h(30) }} />
      </div>
    </Scaffold>
  )
}

/**
 * Declared below the component that uses it, which works because it is read only at render time,
 * after the module has loaded. `as const` keeps the literal types that React's style prop expects.
 */
const iconButton = {
  appearance: 'none',
  border: 0,
  background: 'none',
  padding: 12,
  display: 'flex',
  cursor: 'pointer',
} as const

/**
 * `h` and `sp` are called once here, while the module loads, unlike the inline styles above, which
 * call them on each render.
 */
const secondLine = {
  marginTop: h(10),
  fontSize: sp(28, { followSystemFontScale: true }),
  color: palette.textSecondary,
} as const

/**
 * Passes the arguments on whole. The component hands them to `detailOutcome` and takes the account
 * manager itself from the context.
 */
export const buildDetailFriend: RouteBuilder = (args) => <DetailFriend args={args} />
