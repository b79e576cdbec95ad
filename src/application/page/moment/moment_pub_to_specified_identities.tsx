/*
 * Lets the user choose the identities a moment is published under, then runs the publication. The
 * rows are built from the account when the page opens and live in component state; a tap flips a
 * row's flag, and the app bar button passes the chosen uids with the route arguments to
 * publicationOf, whose result goes to publish. Image and video moments run under an overlay with a
 * percentage, other types without one. The busy ref locks the list, the button and the back key
 * from the tap on. Success pops back to the main screen; a failed upload leaves the page and its
 * selection in place.
 */
import { useEffect, useRef, useState } from 'react'
import { flushSync } from 'react-dom'
import { type Identity, isVisibleIdentity } from '../../../messenger/model/identity.ts'
import { LockIcon } from '../../../ui/icons.tsx'
import { type RouteArguments, useBackHandler, usePageFlow, withName } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { Scaffold, useRouteSnackBar } from '../../../ui/scaffold/index.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { Avatar } from '../../../ui/widgets/avatar.tsx'
import { LetterAvatar } from '../../../ui/widgets/letter_avatar.tsx'
import { Spinner } from '../../../ui/widgets/spinner.tsx'
import { H } from '../../utils/helper_func.ts'
import { FAILED_NOTICE } from '../../utils/notices.ts'
import { accountArgument, PageAppBar } from '../../widgets/index.ts'
import { black50, overlayDim, overlayText, secondName } from './moment_colours.ts'
import { NextButton } from './moment_edit.tsx'
import { CheckCircleMark } from './publish_icons.tsx'
import { publicationOf, publish } from './publish_moment.ts'

/**
 * The uid is held beside the identity because firstRows has already ruled out undefined, so later
 * code can use it without another check.
 */
interface Row {
  uid: bigint
  identity: Identity
  selected: boolean
}

/** The rows of the identities shown now, the current one chosen; taken once, when the page opens. */
function firstRows(identities: Iterable<Identity>, current: bigint | undefined): Row[] {
  const rows: Row[] = []
  for (const identity of identities) {
    // An identity with no uid gets no row: toggle finds rows by uid, and the uid is what is handed
    // on for publishing.
    if (!isVisibleIdentity(identity) || identity.uid === undefined) continue
    // With no current identity nothing starts selected, since undefined uids were skipped above,
    // and the button stays disabled until a tap.
    rows.push({ uid: identity.uid, identity, selected: identity.uid === current })
  }
  return rows
}

/** The remark over the nickname, or the nickname alone in the remark's style. */
function NicknameAndRemark({ identity }: { identity: Identity }) {
  // An absent remark and an empty one count alike, so an empty bold line is never drawn over the
  // nickname.
  const remark = identity.remark ?? ''
  const strong = { fontSize: sp(32), color: palette.text, fontWeight: 500 }
  if (remark === '') {
    return (
      <span data-testid="pubIdentity.nickname" style={strong}>
        {identity.nickname ?? ''}
      </span>
    )
  }
  return (
    <>
      <span data-testid="pubIdentity.remark" style={strong}>
        {remark}
      </span>
      <span data-testid="pubIdentity.nickname" style={{ fontSize: sp(28), color: secondName }}>
        {identity.nickname ?? ''}
      </span>
    </>
  )
}

/**
 * Keeps no state: the selection arrives in the row and a tap just calls onTap, which leaves toggle
 * in the page as the one place that changes it.
 */
function IdentityBriefWithoutFloatingBtn({ row, onTap }: { row: Row; onTap: () => void }) {
  const { identity } = row
  const remark = identity.remark ?? ''
  // The letter comes from the name shown in bold, the remark before the nickname, so picture and
  // text agree.
  const initial = remark !== '' ? remark : identity.nickname
  const size = sp(80)
  // Serves twice: as the picture of an identity without an avatar, and as the placeholder handed
  // to Avatar.
  const letter = <LetterAvatar name={initial} size={size} fontSize={sp(35)} />
  return (
    <button
      type="button"
      data-testid="pubIdentity.row"
      data-uid={String(row.uid)}
      aria-pressed={row.selected}
      onClick={onTap}
      style={{
        appearance: 'none',
        width: '100%',
        height: h(120),
        border: 0,
        background: palette.white,
        display: 'flex',
        alignItems: 'center',
        gap: w(24),
        padding: `0 ${w(32)}px`,
        fontFamily: 'inherit',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <span style={{ position: 'relative', flex: 'none', width: size, height: size }}>
        {identity.avatar ? <Avatar fileKey={identity.avatar} size={size} placeholder={letter} /> : letter}
        {identity.isPrivate === true && (
          <span data-testid="pubIdentity.lock" style={{ position: 'absolute', left: 0, bottom: 0, display: 'flex' }}>
            <LockIcon size={sp(30)} color={black50} />
          </span>
        )}
      </span>
      <span
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          height: h(90),
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'flex-start',
        }}
      >
        <NicknameAndRemark identity={identity} />
      </span>
      {row.selected && <CheckCircleMark size={H.checkCircleSize} color={palette.accent} testId="pubIdentity.check" />}
    </button>
  )
}

/**
 * Takes progress as a share from 0 to 1. The percentage is cut, not rounded: 0.996 shows 99%, and
 * 100% appears first at 1.
 */
function UploadOverlay({ progress }: { progress: number }) {
  return (
    <div
      data-testid="pubIdentity.overlay"
      aria-busy="true"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        background: overlayDim,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: h(20),
        touchAction: 'none',
      }}
    >
      <Spinner size={sp(60)} colour={palette.white} />
      <span data-testid="pubIdentity.progress" style={{ color: overlayText, fontSize: sp(28) }}>
        {`上传中 ${Math.trunc(progress * 100)}%`}
      </span>
    </div>
  )
}

/** The last step of publishing: the identities to publish under, then the uploads and the sends. */
export function MomentPubToSpecifiedIdentities({ args }: { args: RouteArguments }) {
  const am = accountArgument(args)
  const flow = usePageFlow()
  const showSnackBar = useRouteSnackBar()
  const [rows, setRows] = useState<Row[]>(() => firstRows(am.identities.values(), am.currentIdentity?.uid))
  const [uploading, setUploading] = useState(false)
  const [progress, setProgress] = useState(0)
  // One publication at a time: a second "发表" meanwhile does nothing.
  const busy = useRef(false)
  // The frame waited for before the page goes, so that the last step (100) is seen.
  const frame = useRef(0)

  // The clean-up cancels a frame still waited for; the promise of nextFrame then never settles,
  // and the steps chained to it do not run. With no frame pending the cancel does nothing.
  useEffect(() => {
    H.log('🍌 ----MomentPubToSpecifiedIdentities----------------------initState')
    return () => {
      cancelAnimationFrame(frame.current)
      H.log('🍌 ----MomentPubToSpecifiedIdentities----------------------dispose')
    }
  }, [])
  // Turns one animation frame into a promise and keeps its handle in the ref, where the clean-up
  // can reach it.
  const nextFrame = () =>
    new Promise<void>((resolve) => {
      frame.current = requestAnimationFrame(() => resolve())
    })

  // The overlay takes every touch, and the back key too: the page stays until the uploads end.
  useBackHandler(() => !busy.current)

  const anySelected = rows.some((r) => r.selected)

  const toggle = (uid: bigint) => {
    // The selection is locked during a publication, also on the path that draws no overlay to
    // catch the taps.
    if (busy.current) return
    H.log('😄---------------------friendBriefWithoutFloatingBtn')
    // Several rows may be selected together, and a second tap clears one. The tapped row gets a
    // new object and the others keep theirs.
    setRows((rs) => rs.map((r) => (r.uid === uid ? { ...r, selected: !r.selected } : r)))
  }

  const pub = () => {
    // The ref is set before anything asynchronous starts, so a second tap is stopped even if it
    // comes before the next render; a state value would still read false there.
    if (busy.current || !anySelected) return
    busy.current = true
    // Everything is taken now: the composer empties its list when it closes.
    const publication = publicationOf(
      args,
      rows.filter((r) => r.selected).map((r) => r.uid),
    )
    console.log('------------开始发表')
    // The user is back on the main screen, if the page is still there to leave.
    const leave = () => {
      // Cleared before the pop, so that the back handler already allows leaving when the navigator
      // runs.
      busy.current = false
      flow.navigator()?.popUntil(withName('/MainScreen'))
    }
    if (publication.momentType !== 'img' && publication.momentType !== 'video') {
      // Nothing to upload: the sends start at once and the overlay is never drawn.
      console.log('-------------display loading')
      // No overlay is drawn here, so the progress steps go to an empty callback.
      void publish(am, publication, { progress: () => {} }).then(() => {
        console.log('------------hide loading')
        leave()
      })
      return
    }
    // A retry must start from zero, because step lets the value grow but not fall: a run that
    // failed at 0.6 would otherwise hold the next one at 60% until it got further.
    setProgress(0)
    setUploading(true)
    console.log('-------------display loading')
    // Each step is drawn at once, so that the last one (100) is seen before the page goes.
    const step = (share: number) => {
      // Math.max keeps the percentage from running backwards: a share of 0.4 after 0.6 leaves 0.6.
      // flushSync commits before it returns, where React might otherwise batch several steps into
      // one draw.
      if (flow.alive()) flushSync(() => setProgress((p) => Math.max(p, share)))
    }
    // Both handlers go to the same then, so an error thrown while leaving is not reported as a
    // failed upload.
    publish(am, publication, { progress: step })
      .then(() => nextFrame())
      .then(
        () => {
          // Once the page is gone, popping would act on whatever the user has opened since.
          if (!flow.alive()) return
          setUploading(false)
          console.log('------------hide loading')
          leave()
        },
        (e: unknown) => {
          // Released before the alive check, so that on a page still open the back key works again
          // and the user can retry with the same rows.
          busy.current = false
          H.log(`❌ 上传失败，未发表：${e instanceof Error ? e.message : String(e)}`)
          if (!flow.alive()) return
          setUploading(false)
          console.log('------------hide loading')
          showSnackBar(FAILED_NOTICE)
        },
      )
  }

  return (
    <Scaffold
      appBar={
        <PageAppBar
          title="选择身份"
          actions={<NextButton enabled={anySelected} label="发表" onPress={pub} testId="pubIdentity.publish" />}
        />
      }
    >
      <div
        data-testid="pubIdentity"
        style={{ background: palette.white, height: '100%', overflowY: 'scroll', boxSizing: 'border-box' }}
      >
        {rows.map((row) => (
          <IdentityBriefWithoutFloatingBtn key={String(row.uid)} row={row} onTap={() => toggle(row.uid)} />
        ))}
        <div style={{ height: 'env(safe-area-inset-bottom, 0px)' }} />
      </div>
      {uploading && <UploadOverlay progress={progress} />}
    </Scaffold>
  )
}
