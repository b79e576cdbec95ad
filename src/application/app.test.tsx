import { act, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Messenger } from '../messenger/messenger.ts'
import { bindWindowStandIn, type WindowStandIn } from '../native/window.ts'
import { ManualLifecycle, setLifecycleForTest } from '../platform/lifecycle.ts'
import { settle } from '../test/recording_engine.ts'
import { freshTestBed, restoreDoors, type TestBed } from '../test/test_bed.ts'
import { useNavigator } from '../ui/navigator/index.ts'
import { useSnackBar } from '../ui/scaffold/index.ts'
import { App, appTitle } from './app.tsx'
import { useAccountManager, useSigninManager } from './app_context.tsx'
import { waitForReady } from './main.tsx'
import { navigatorKey } from './route/navigator_key.ts'
import { H } from './utils/helper_func.ts'

let bed: TestBed
let messenger: Messenger
let windowSide: WindowStandIn
let lifecycle: ManualLifecycle

// Gives a notice, then leaves its page at once, as a page does after a request.
function NoticeThenLeave() {
  const notice = useSnackBar()
  const nav = useNavigator()
  return (
    <button
      type="button"
      onClick={() => {
        notice('已保存')
        nav.pop()
      }}
    >
      保存并返回
    </button>
  )
}

/**
 * The hooks work only inside a component, so the identity check runs in a page and its result is
 * read back as text.
 */
function Lookup() {
  const signinManager = useSigninManager()
  const accountManager = useAccountManager()
  const same = signinManager === messenger.signinManager && accountManager === messenger.accountManager
  return <p data-testid="lookup">{same ? 'same' : 'other'}</p>
}

beforeEach(async () => {
  bed = freshTestBed()
  windowSide = bindWindowStandIn()
  lifecycle = new ManualLifecycle()
  // Has to be in place before a test renders the root, which subscribes to the lifecycle in an
  // effect.
  setLifecycleForTest(lifecycle)
  messenger = bed.messenger
  // H is shared by the whole module, so these values would leak into the next test if afterEach
  // did not put them back.
  H.version = 'release'
  H.splashOK = false
  await messenger.init({ version: 'release', gwaddr: 'gw.test:1081' })
})

afterEach(() => {
  restoreDoors()
  setLifecycleForTest(null)
  H.version = ''
  H.splashOK = false
})

const current = () => navigatorKey.current?.currentRoute?.settings.name
const pressBack = () => act(async () => navigatorKey.current?.handleSystemBack())

async function startApp() {
  render(
    <App
      messenger={messenger}
      extraRoutes={{ '/Lookup': () => <Lookup />, '/NoticeThenLeave': () => <NoticeThenLeave /> }}
    />,
  )
  // The splash chooses the next route asynchronously. Waiting for it here lets every caller start
  // with the sign-up page as the current route.
  await vi.waitFor(() => expect(current()).toBe('/SignUpInPhone'))
}

describe('the app root', () => {
  it('goes from the splash to the sign-up page when no account is stored', async () => {
    await startApp()
    expect(await screen.findByTestId('phoneTextField')).toBeInTheDocument()
    expect(document.title).toBe('Orvia')
  })

  it.each([
    { version: 'release', title: 'Orvia' },
    { version: 'debug', title: 'Orvia内测版' },
  ])('is titled $title in the $version flavour', ({ version, title }) => {
    // The title is worked out from H.version at each call, so no app needs to be mounted.
    H.version = version
    expect(appTitle()).toBe(title)
  })

  it('keeps a notice given just before its page closes, since the host is the app root', async () => {
    await startApp()
    act(() => void navigatorKey.current?.pushNamed('/NoticeThenLeave'))
    act(() => screen.getByRole('button', { name: '保存并返回' }).click())
    // The notice's page is gone by now, so the text found next can come only from a host outside
    // that page.
    await vi.waitFor(() => expect(current()).toBe('/SignUpInPhone'))
    expect(await screen.findByText('已保存')).toBeInTheDocument()
  })

  it('gives every page the same sign-in and account state', async () => {
    await startApp()
    act(() => void navigatorKey.current?.pushNamed('/Lookup'))
    expect(screen.getByTestId('lookup')).toHaveTextContent('same')
  })

  it('enables the status bar once, after the first frame', async () => {
    await startApp()
    // The call waits for an animation frame, hence the polling. Comparing the whole list checks
    // the count and that nothing else was called up to then.
    await vi.waitFor(() => expect(windowSide.calls.map((c) => c.method)).toEqual(['enableStatusBar']))
  })

  it('hands every pause and resume to the Messenger', async () => {
    await startApp()
    // Drops what start-up recorded, so that the exact list below holds just the calls of this
    // pause and resume.
    bed.engine.clear()
    act(() => {
      lifecycle.emit('paused')
      lifecycle.emit('resumed')
    })
    await settle()
    expect(bed.engine.argsOf('setBackgroundState')).toEqual([{ enabled: true }, { enabled: false }])
    expect(messenger.pauseCount).toBe(1)
  })

  it('moves the app to the background on back at the sign-up page, which stays', async () => {
    await startApp()
    await pressBack()
    await vi.waitFor(() => expect(windowSide.calls.map((c) => c.method)).toContain('backDesktop'))
    expect(current()).toBe('/SignUpInPhone')
  })

  it('does not move to the background when back pops a page', async () => {
    await startApp()
    act(() => void navigatorKey.current?.pushNamed('/AboutOrvia'))
    await pressBack()
    expect(current()).toBe('/SignUpInPhone')
    // Gives a late call time to arrive; without it the negative check could pass too early.
    await settle()
    expect(windowSide.calls.map((c) => c.method)).not.toContain('backDesktop')
  })
})

describe('waiting for the Messenger at start-up', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The rows cover ready from the start, ready midway, ready 1 ms inside the limit, and never
  // ready, where the wait gives up at 1000 ms.
  it.each([
    { readyAfter: 0, waited: 0 },
    { readyAfter: 250, waited: 250 },
    { readyAfter: 999, waited: 999 },
    { readyAfter: Number.POSITIVE_INFINITY, waited: 1000 },
  ])('goes on after $waited ms when ready comes after $readyAfter ms', async ({ readyAfter, waited }) => {
    let ready = readyAfter === 0
    const waiting: (() => void)[] = []
    const state = {
      // A getter, so that code reading the state later sees the current value and not the one at
      // creation.
      get ready() {
        return ready
      },
      whenReady: () => new Promise<void>((resolve) => waiting.push(resolve)),
    }
    // In the infinite row no timer is set and whenReady never resolves, which leaves the time
    // limit as the only way on.
    if (Number.isFinite(readyAfter) && readyAfter > 0) {
      setTimeout(() => {
        ready = true
        for (const w of waiting) w()
      }, readyAfter)
    }
    let done = false
    void waitForReady(state).then(() => {
      done = true
    })
    if (waited > 0) {
      // Stops 1 ms short to prove the wait is still on, then the last step must end it: the 999
      // row is pending at 998 and done at 999, apart from the 1000 ms limit. The zero row skips
      // this, as there is nothing to wait out.
      await vi.advanceTimersByTimeAsync(waited - 1)
      expect(done).toBe(false)
    }
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })
})
