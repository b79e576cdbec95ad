/*
 * Runs a two-step form that adds an identity to the account given in the route arguments. The
 * first step takes nickname and label and lets the user go on once the trimmed nickname is not
 * empty; the second offers a picture and finishes with or without one. The input lives in the
 * state of one component, so it outlasts the change of step, and no identity is sent before the
 * finish. With a picture, the finish uploads it first, because addIdentity takes the upload's
 * result, and then closes the page. A failure shows a notice and keeps the page open for another
 * try.
 */
import { useRef, useState } from 'react'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { type RouteArguments, type RouteBuilder, usePageFlow } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { AppBar, Scaffold, useRouteSnackBar } from '../../../ui/scaffold/index.ts'
import { useSingleRun } from '../../../ui/single_run.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { CounterTextField } from '../../../ui/widgets/counter_text_field.tsx'
import { ProgressOverlay } from '../../../ui/widgets/progress_overlay.tsx'
import { useScrollToEndOnFocus } from '../../../ui/widgets/scroll_to_end_on_focus.ts'
import { GradientText } from '../../utils/gradient_text.tsx'
import { H } from '../../utils/helper_func.ts'
import { MyThemes } from '../../utils/my_themes.tsx'
import { FAILED_NOTICE } from '../../utils/notices.ts'
import { accountArgument, PageBackButton, WideButton } from '../../widgets/index.ts'
import { PickedPicture, usePicturePick } from '../../widgets/picked_picture.tsx'

/**
 * The steps run one way: the one setStep call goes to 'Avatar', so the back key on the second step
 * leaves the wizard instead of returning to the names.
 */
type Step = 'RemarkWithNickname' | 'Avatar'

/** Adds one more identity: nickname and label first, then an optional picture. */
export function NewIdentity({ args }: { args: RouteArguments }) {
  const am = accountArgument(args)
  const flow = usePageFlow()
  const notice = useRouteSnackBar()
  const [step, setStep] = useState<Step>('RemarkWithNickname')
  const [nickname, setNickname] = useState('')
  const [label, setLabel] = useState('')
  const { picture, choose } = usePicturePick()
  // Both forms of the finish button go through this one `once`, so a second press during a run
  // sends no second request. `busy` holds while the run lasts and draws the overlay.
  const [busy, once] = useSingleRun()
  // This ref and the next point at elements of the first step only; on the second step React has
  // set both back to null.
  const form = useRef<HTMLDivElement>(null)
  const labelBox = useRef<HTMLDivElement>(null)
  // Blanks alone do not count: '   ' trims to '' and keeps the button disabled, while ' a ' trims
  // to 'a' and enables it. The state keeps the text as typed, so the finish has to trim again.
  const nicknameComplete = nickname.trim() !== ''

  // The label field sits low: when it takes the focus the form scrolls to its end.
  useScrollToEndOnFocus(form, labelBox)

  // Handles its own failures, because the buttons drop the returned promise with `void` and nobody
  // else would tell the user. It relies on the first step for a nickname that is not blank and
  // does not check it again.
  const finish = async (target: AccountManager) => {
    try {
      const remark = label.trim()
      if (picture) {
        // The upload comes first because its result is the `avatar` of the request. If it fails,
        // control goes to the catch and no identity is requested.
        const avatar = await H.uploadAvatar(target, picture)
        await target.addIdentity({ nickname: nickname.trim(), remark, avatar })
      } else {
        await target.addIdentity({ nickname: nickname.trim(), remark })
      }
    } catch (e) {
      // Logs the name of the error and not its message; a thrown value that is not an Error is
      // logged as 'error'.
      H.log(`❌ 新建身份失败：${e instanceof Error ? e.name : 'error'}`)
      notice(FAILED_NOTICE)
      // Skips the close below. Nickname, label and picture are still in the state, so pressing the
      // button again repeats the whole finish.
      return
    }
    // Left meanwhile with the back key: nothing else is closed.
    flow.close()
  }

  // This branch has to stay below the hook calls. React needs the same hooks in the same order on
  // each render, and an earlier return would break that when the step changes.
  if (step === 'RemarkWithNickname') {
    // The inner column is at least as high as the scrolling box and may grow past it, so a short
    // window scrolls instead of cutting the form. The div around the label field is there to carry
    // `labelBox`. The app bar follows h(100) but does not go below 56: if h(100) gave 50, it would
    // be 56 high.
    return (
      <Scaffold
        appBar={
          <AppBar
            leading={<PageBackButton />}
            height={Math.max(56, h(100))}
            style={{ boxShadow: 'none', position: 'relative' }}
          />
        }
      >
        <div ref={form} data-testid="newIdentity.form" style={{ height: '100%', overflowY: 'auto' }}>
          <div
            style={{
              minHeight: '100%',
              display: 'flex',
              flexDirection: 'column',
              paddingInline: w(60),
              boxSizing: 'border-box',
            }}
          >
            <h1 style={{ margin: `${h(40)}px 0 0`, fontSize: sp(48), color: palette.text, fontWeight: 500 }}>
              新建身份
            </h1>
            <p style={{ margin: `${h(20)}px 0 ${h(40)}px`, fontSize: sp(28), color: palette.textSecondary }}>
              对于不同的社交圈，展示完全隔离的身份
            </p>
            <CounterTextField
              value={nickname}
              onChange={setNickname}
              label="昵称"
              testId="newIdentity.nickname"
              hideCounter
              underlineColor={palette.accent}
              underlineWidth={MyThemes.textFieldWidth}
              style={{ marginBottom: h(30) }}
            />
            <div ref={labelBox}>
              <CounterTextField
                value={label}
                onChange={setLabel}
                label="身份"
                testId="newIdentity.label"
                hideCounter
                underlineColor={palette.accent}
                underlineWidth={MyThemes.textFieldWidth}
                style={{ marginBottom: h(60) }}
              />
            </div>
            <WideButton
              label={nicknameComplete ? '继续' : '请完善身份信息'}
              enabled={nicknameComplete}
              onPress={() => setStep('Avatar')}
              height={90}
              fontSize={32}
              testId="newIdentity.next"
            />
            <div style={{ flex: '1 1 auto' }} />
          </div>
        </div>
      </Scaffold>
    )
  }

  // One diameter for the picture and for the placeholder, so that what lies below does not move
  // when a picture is chosen.
  const size = w(300)
  // The two finish controls share a handler and a test id; `picture` decides the look and the
  // label, '完成' with one and '以后再说' without. Choosing again goes through choose() and not through
  // `once`, so it does not set `busy`.
  return (
    <Scaffold>
      <div
        data-testid="newIdentity.avatarStep"
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          paddingTop: 'env(safe-area-inset-top)',
          paddingInline: w(60),
          paddingBottom: h(60),
          boxSizing: 'border-box',
        }}
      >
        <div style={{ height: h(120), flex: 'none' }} />
        {picture ? (
          <PickedPicture file={picture} size={size} testId="newIdentity.picture" />
        ) : (
          <div
            style={{
              width: size,
              height: size,
              borderRadius: '50%',
              overflow: 'hidden',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: palette.letterGround,
            }}
          >
            <GradientText size={size * 0.8} />
          </div>
        )}
        <h1 style={{ margin: `${h(40)}px 0 0`, fontSize: sp(44), color: palette.text, fontWeight: 500 }}>上传头像</h1>
        <p style={{ margin: `${h(16)}px 0 0`, fontSize: sp(28), color: palette.textSecondary }}>让朋友们好认出是你</p>
        <div style={{ flex: '1 1 auto' }} />
        <div style={{ width: '100%', display: 'flex', flexDirection: 'column', gap: h(30) }}>
          <WideButton
            label={picture ? '更换头像' : '选择头像'}
            enabled
            onPress={() => void choose()}
            height={90}
            fontSize={32}
            testId="newIdentity.choose"
          />
          {picture ? (
            <WideButton
              label="完成"
              enabled
              onPress={() => void once(() => finish(am))}
              height={90}
              fontSize={32}
              testId="newIdentity.finish"
            />
          ) : (
            <button
              type="button"
              data-testid="newIdentity.finish"
              onClick={() => void once(() => finish(am))}
              style={{
                appearance: 'none',
                width: '100%',
                height: h(90),
                borderRadius: w(60),
                border: '1px solid rgba(0, 0, 0, 0.1)',
                background: palette.white,
                color: palette.text,
                fontSize: sp(32),
                fontFamily: 'inherit',
              }}
            >
              以后再说
            </button>
          )}
        </div>
      </div>
      {busy && <ProgressOverlay />}
    </Scaffold>
  )
}

/**
 * Hands the route arguments on as a prop. The page is made as an element and not called as a
 * function, so its hooks belong to the page and not to whoever runs the builder.
 */
export const buildNewIdentity: RouteBuilder = (args) => <NewIdentity args={args} />
