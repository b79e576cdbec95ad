/*
 * Renders a static product page whose one changing part is the version text. That text starts
 * empty, is requested in an effect after the first render and appears when the promise resolves;
 * nothing else waits for it. The promise lives in a ref, apart from the state, so a repeated
 * effect reuses the same request. The agreement links leave through the navigator by route name.
 */
import { useEffect, useRef, useState } from 'react'
import { readAppVersion } from '../../../platform/app_info.ts'
import type { RouteBuilder } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { Scaffold } from '../../../ui/scaffold/index.ts'
import { h, sp } from '../../../ui/units.ts'
import logoUrl from '../../assets/orvia_logo.svg'
import { useAppNavigator } from '../../route/app_navigator.ts'
import { H } from '../../utils/helper_func.ts'
import { PageAppBar } from '../../widgets/index.ts'

// Drawn for Orvia and bundled with the app, so the page never waits on the network for it.
export const LOGO = logoUrl

/**
 * `font: 'inherit'` takes size and weight from the surrounding paragraph, so the link reads as
 * part of the sentence; outside such a paragraph it would take on that place's font.
 */
function Link({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <button
      type="button"
      onClick={onPress}
      style={{
        appearance: 'none',
        border: 0,
        padding: 0,
        background: palette.white,
        font: 'inherit',
        color: palette.accent,
        cursor: 'pointer',
      }}
    >
      {text}
    </button>
  )
}

/** The logo, the product name, the installed version and the links to both agreements. */
export function AboutOrvia() {
  const navigator = useAppNavigator()
  const [version, setVersion] = useState('')
  // Asked once per opening, however often the page is built.
  const asked = useRef<Promise<string> | null>(null)

  useEffect(() => {
    let open = true
    // `??=` starts a read only while the ref is null. When React's StrictMode runs the effect
    // twice in development, the second run chains to the first promise. A rejected promise is kept
    // too, so after a failure the version stays empty until the page is opened anew.
    asked.current ??= readAppVersion()
    asked.current.then(
      (v) => {
        if (open) setVersion(v)
      },
      () => H.log('❌ 读取版本号失败'),
    )
    // `open` belongs to one run of the effect: its cleanup silences that run's late answer, while
    // a following run still receives the shared promise.
    return () => {
      open = false
    }
  }, [])

  return (
    <Scaffold appBar={<PageAppBar title="关于" />}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minHeight: '100%' }}>
        <div style={{ height: h(200), flex: 'none' }} />
        <img
          src={LOGO}
          alt="Orvia"
          data-testid="about.logo"
          style={{ height: h(130), objectFit: 'contain' }}
          // A missing picture keeps its place without the broken-image mark.
          onError={(e) => {
            e.currentTarget.style.visibility = 'hidden'
          }}
        />
        <div style={{ height: h(40), flex: 'none' }} />
        <p style={{ margin: 0, fontSize: sp(40), fontWeight: 500 }}>Orvia</p>
        <p data-testid="about.version" style={{ margin: 0, fontSize: sp(30), fontWeight: 500, whiteSpace: 'pre' }}>
          {`版本: ${version}`}
        </p>
        <div style={{ flex: '1 1 auto' }} />
        <p style={{ margin: 0, fontSize: sp(26) }}>
          <Link
            text="《服务条款》"
            onPress={() => {
              H.log('🍁 ----- 打开服务条款')
              void navigator.pushNamed('/AgreementService')
            }}
          />
          <span style={{ color: 'rgba(0, 0, 0, 0.6)' }}>和</span>
          <Link
            text="《隐私政策》"
            onPress={() => {
              H.log('🍁 ----- 打开隐私政策')
              void navigator.pushNamed('/AgreementPrivacy')
            }}
          />
        </p>
        <div style={{ height: h(10), flex: 'none' }} />
        <p style={{ margin: 0, fontSize: sp(24), color: 'rgba(0, 0, 0, 0.4)' }}>
          Copyright © 2024 Orvia. All Rights Reserved.
        </p>
        <div style={{ height: `calc(${h(80)}px + env(safe-area-inset-bottom))`, flex: 'none' }} />
      </div>
    </Scaffold>
  )
}

/**
 * Ignores the route arguments, so pushing the route by name is enough.
 */
export const buildAboutOrvia: RouteBuilder = () => <AboutOrvia />
