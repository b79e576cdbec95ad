import { useEffect, useRef, useState } from 'react'
import type { AccountManager } from '../../../messenger/provider/index.ts'
import { type RouteArguments, type RouteBuilder, useNavigator, useRoute } from '../../../ui/navigator/index.ts'
import { AppBar, Scaffold } from '../../../ui/scaffold/index.ts'
import { h, sp, w } from '../../../ui/units.ts'
import { CounterTextField } from '../../../ui/widgets/counter_text_field.tsx'
import { ProgressOverlay } from '../../../ui/widgets/progress_overlay.tsx'
import { GradientText } from '../../utils/gradient_text.tsx'
import { H } from '../../utils/helper_func.ts'
import { MyThemes } from '../../utils/my_themes.tsx'
import { FAILED_NOTICE } from '../../utils/notices.ts'
import { pickPictureOrSay } from '../../utils/picture_pick.ts'
import { ACCENT, accountArgument, PageBackButton, WideButton } from '../account/account_page_parts.tsx'
import { usePageNotice } from './page_notice.ts'
import { PickedPicture } from './picked_picture.tsx'

type Step = 'RemarkWithNickname' | 'Avatar'

const text87 = 'rgba(0, 0, 0, 0.87)'
const text54 = 'rgba(0, 0, 0, 0.54)'

/** Adds one more identity: nickname and label first, then an optional picture. */
export function NewIdentity({ args }: { args: RouteArguments }) {
  const am = accountArgument(args)
  const navigator = useNavigator()
  const route = useRoute()
  const notice = usePageNotice()
  const [step, setStep] = useState<Step>('RemarkWithNickname')
  const [nickname, setNickname] = useState('')
  const [label, setLabel] = useState('')
  const [picture, setPicture] = useState<{ file: Blob; url: string } | null>(null)
  const [busy, setBusy] = useState(false)
  const running = useRef(false)
  const form = useRef<HTMLDivElement>(null)
  const labelBox = useRef<HTMLDivElement>(null)
  const nicknameComplete = nickname.trim() !== ''

  // The label field sits low: when it takes the focus the form scrolls to its end.
  useEffect(() => {
    const box = labelBox.current
    if (!box) return
    const scroll = () => {
      const el = form.current
      el?.scrollTo?.({ top: el.scrollHeight, behavior: 'smooth' })
    }
    box.addEventListener('focusin', scroll)
    return () => box.removeEventListener('focusin', scroll)
  }, [])

  useEffect(() => {
    if (!picture) return
    return () => URL.revokeObjectURL(picture.url)
  }, [picture])

  const choose = async () => {
    const file = await pickPictureOrSay(notice)
    // A pick without a file keeps the picture chosen before.
    if (file) setPicture({ file, url: URL.createObjectURL(file) })
  }

  const finish = async (target: AccountManager) => {
    if (running.current) return
    running.current = true
    setBusy(true)
    try {
      const remark = label.trim()
      if (picture) {
        const avatar = await H.uploadAvatar(target, picture.file)
        await target.addIdentity({ nickname: nickname.trim(), remark, avatar })
      } else {
        await target.addIdentity({ nickname: nickname.trim(), remark })
      }
    } catch (e) {
      H.log(`❌ 新建身份失败：${e instanceof Error ? e.name : 'error'}`)
      running.current = false
      setBusy(false)
      notice(FAILED_NOTICE)
      return
    }
    running.current = false
    setBusy(false)
    // Left meanwhile with the back key: nothing else is closed.
    if (route.isCurrent) navigator.pop()
  }

  if (step === 'RemarkWithNickname') {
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
            <h1 style={{ margin: `${h(40)}px 0 0`, fontSize: sp(48), color: text87, fontWeight: 500 }}>新建身份</h1>
            <p style={{ margin: `${h(20)}px 0 ${h(40)}px`, fontSize: sp(28), color: text54 }}>
              对于不同的社交圈，展示完全隔离的身份
            </p>
            <CounterTextField
              value={nickname}
              onChange={setNickname}
              label="昵称"
              testId="newIdentity.nickname"
              hideCounter
              underlineColor={ACCENT}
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
                underlineColor={ACCENT}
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

  const size = w(300)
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
          <PickedPicture url={picture.url} size={size} testId="newIdentity.picture" />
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
              background: '#E0E0E0',
            }}
          >
            <GradientText size={size * 0.8} />
          </div>
        )}
        <h1 style={{ margin: `${h(40)}px 0 0`, fontSize: sp(44), color: text87, fontWeight: 500 }}>上传头像</h1>
        <p style={{ margin: `${h(16)}px 0 0`, fontSize: sp(28), color: text54 }}>让朋友们好认出是你</p>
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
              onPress={() => void finish(am)}
              height={90}
              fontSize={32}
              testId="newIdentity.finish"
            />
          ) : (
            <button
              type="button"
              data-testid="newIdentity.finish"
              onClick={() => void finish(am)}
              style={{
                appearance: 'none',
                width: '100%',
                height: h(90),
                borderRadius: w(60),
                border: '1px solid rgba(0, 0, 0, 0.1)',
                background: '#fff',
                color: text87,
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

export const buildNewIdentity: RouteBuilder = (args) => <NewIdentity args={args} />
