/*
 * Lets the user pick a category and one of its reasons, then sends them with the ids of both
 * sides. Category, reason and phase are the whole state; the phase gates every handler, so choices
 * count only while it is 'choosing'. Submitting moves it to 'sending', and the upload's outcome
 * decides between 'submitted', which is final, and a return to 'choosing' with a notice. The
 * account and the other person's ids come from the route arguments.
 */
import { useEffect, useState } from 'react'
import type { RouteArguments, RouteBuilder } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { Scaffold, useRouteSnackBar } from '../../../ui/scaffold/index.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { H } from '../../utils/helper_func.ts'
import { FAILED_NOTICE } from '../../utils/notices.ts'
import { accountArgument, idArgument, PageAppBar, WideButton } from '../../widgets/index.ts'
import { ComplaintUploadError, complaintReason, uploadComplaint } from './complaint_upload.ts'

/** The categories in display order, each with its reasons in order. */
export const reasonTable: ReadonlyMap<string, readonly string[]> = new Map([
  ['垃圾信息', ['卖粉卖赞信息']],
  ['涉黄信息', ['色情图文', '低俗信息']],
  ['人身攻击', ['人身攻击我']],
  ['有害信息', ['暴恐血腥', '侮辱英烈', '其他有害信息']],
  ['内容抄袭', ['抄袭我的内容', '盗用我的原发图', '盗用我的视频']],
  ['违法信息', ['赌博', '毒品', '其他违禁品']],
])

/**
 * choosing: taps choose; sending: the upload is under way; submitted: final for this page (accepted,
 * or unanswered: the endpoint may hold it, and one page sends at most one complaint).
 */
type Phase = 'choosing' | 'sending' | 'submitted'

/**
 * Exposes the choice through `aria-pressed` besides the colour. A tile has no disabled state;
 * after sending, the handlers passed in ignore the tap.
 */
function Tile({
  text,
  chosen,
  onPress,
  testId,
}: {
  text: string
  chosen: boolean
  onPress: () => void
  testId: string
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={chosen}
      onClick={onPress}
      style={{
        appearance: 'none',
        border: 0,
        aspectRatio: '8 / 3',
        borderRadius: w(10),
        background: '#F3F4F5',
        fontSize: sp(28),
        fontFamily: 'inherit',
        color: chosen ? palette.accent : palette.text,
      }}
    >
      {text}
    </button>
  )
}

/**
 * `rowGap` is already in pixels, so callers convert design units with `h` first. Three columns put
 * the six categories in two rows and up to three reasons in one.
 */
const grid = (rowGap: number) =>
  ({
    display: 'grid',
    gridTemplateColumns: 'repeat(3, 1fr)',
    columnGap: 0,
    rowGap,
    alignContent: 'start',
  }) as const

const divider = <hr style={{ margin: `${h(20)}px 0`, border: 0, borderTop: '1px solid rgba(0, 0, 0, 0.12)' }} />

/** Reports another person to the complaint endpoint: one category, one of its reasons. */
export function Complaint({ args }: { args: RouteArguments }) {
  // Throws during render when "am" is missing, so an opener that forgets it fails at once and not
  // at submit time.
  const am = accountArgument(args)
  const notify = useRouteSnackBar()
  const [category, setCategory] = useState('')
  const [reason, setReason] = useState('')
  const [phase, setPhase] = useState<Phase>('choosing')

  // The moments feed may have hidden the system bars while scrolling; they come back here.
  useEffect(() => {
    // The flag is read first and set after the call, so bars already shown cause no platform call.
    if (H.statusBarController.barsShown) return
    H.showSystemBars(true)
    H.statusBarController.barsShown = true
  }, [])

  // The initial empty category is not in the table and yields an empty list, which hides the
  // reason grid.
  const reasons = reasonTable.get(category) ?? []
  // A category alone is not enough: "垃圾信息" has a single reason, and it still has to be tapped.
  const canSubmit = phase === 'choosing' && reason !== ''

  const chooseCategory = (c: string): void => {
    if (phase !== 'choosing') return
    setCategory(c)
    // Without this reset a reason could be sent under a category it doesn't belong to: choose
    // "违法信息" and "赌博", then "垃圾信息", and the text would read "垃圾信息-赌博".
    setReason('')
  }

  const chooseReason = (r: string): void => {
    if (phase !== 'choosing') return
    setReason(r)
  }

  const submit = (): void => {
    if (!canSubmit) return
    H.log('🍁 ----- 提交投诉')
    // Set before the request starts, so the button closes and the tiles stop reacting while the
    // upload runs.
    setPhase('sending')
    // Read at submit time, so the complaint names the identity current at that moment; without
    // one, both of its ids go out as null.
    const me = am.currentIdentity
    uploadComplaint({
      myMid: me?.mid ?? null,
      myUid: me?.uid ?? null,
      peerMid: idArgument(args, 'friendMid'),
      peerUid: idArgument(args, 'friendUid'),
      reason: complaintReason(category, reason),
    }).then(
      (body) => {
        H.log(`🍁 ----- response.data: ${body}`)
        setPhase('submitted')
      },
      (e: unknown) => {
        H.log(`❌ 投诉上传失败：${e instanceof Error ? e.message : 'error'}`)
        // Only a definite refusal reopens the form. A 500 arrives with `refused` true and falls
        // through to 'choosing'; a time-out has it false and ends as 'submitted', as does an error
        // of any other class, because sending again could file the complaint twice.
        if (!(e instanceof ComplaintUploadError && e.refused)) {
          setPhase('submitted')
          return
        }
        // Refused, so not held: the user may send it again.
        setPhase('choosing')
        notify(FAILED_NOTICE)
      },
    )
  }

  return (
    <Scaffold appBar={<PageAppBar title="投诉" />}>
      <div style={{ padding: `${h(30)}px ${w(30)}px` }}>
        <p style={{ margin: `0 0 ${h(20)}px`, fontSize: sp(33) }}>请选择你想要投诉的类型</p>
        <div style={{ ...grid(h(6)), height: h(200) }}>
          {[...reasonTable.keys()].map((c) => (
            <Tile
              key={c}
              text={c}
              chosen={c === category}
              onPress={() => chooseCategory(c)}
              testId="complaint.category"
            />
          ))}
        </div>
        {category !== '' && (
          <>
            {divider}
            <p style={{ margin: `0 0 ${h(20)}px`, fontSize: sp(33) }}>请选择具体原因</p>
          </>
        )}
        {reasons.length > 0 && (
          <div style={{ ...grid(0), height: h(110) }}>
            {reasons.map((r) => (
              <Tile key={r} text={r} chosen={r === reason} onPress={() => chooseReason(r)} testId="complaint.reason" />
            ))}
          </div>
        )}
        {divider}
        <WideButton
          label={phase === 'choosing' ? '提交' : '已投诉，受理中'}
          enabled={canSubmit}
          onPress={submit}
          height={90}
          fontSize={32}
          testId="complaint.submit"
        />
      </div>
    </Scaffold>
  )
}

export const buildComplaint: RouteBuilder = (args) => <Complaint args={args} />
