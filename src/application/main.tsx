import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { gatewayAddress } from '../base/settings.ts'
import { Messenger } from '../messenger/messenger.ts'
import { FileStorage } from '../messenger/store/file_storage.ts'
import { runsOnDevice } from '../platform/device_info.ts'
import { beginStandInRead } from '../platform/early_stand_ins.ts'
import { lockPortrait } from '../platform/screen_orientation.ts'
import { setPictureResolver } from '../ui/file_picture.ts'
import { palette } from '../ui/palette.ts'
import { App } from './app.tsx'
import { afterFirstScreen } from './first_screen.ts'
import { preloadPages } from './route/route_pages.tsx'
import { switchToTargetSession } from './route/switch_to_target_session.ts'
import { buildFlavour } from './settings_shell.ts'
import { crashOptionsForBuild, installCrashReporter, reportError } from './utils/crash.ts'
import { CrashBoundary } from './utils/crash_boundary.tsx'
import { H } from './utils/helper_func.ts'

/** Ten waits of 100 ms: about a second. */
const READY_WAIT_MS = 1000

const SIGN_IN_PAGE = ['/SignUpInPhone'] as const
const MAIN_PAGE = ['/MainScreen'] as const
/** Fetched once the sign-in page is up: the code page and the main screen come next. */
const NEXT_PAGES = ['/SignUpInSms', '/MainScreen'] as const

/** What start-up reads of the Messenger. */
export interface ReadyFlag {
  readonly ready: boolean
  /** Resolves the moment `ready` is set. */
  whenReady(): Promise<void>
}

/** Waits up to `ms` for the Messenger to be ready, going on the moment it is; goes on either way. */
export async function waitForReady(messenger: ReadyFlag, ms = READY_WAIT_MS): Promise<void> {
  if (messenger.ready) return
  let timer: ReturnType<typeof setTimeout> | undefined
  await Promise.race([
    messenger.whenReady(),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms)
    }),
  ])
  clearTimeout(timer)
}

function StartFailed() {
  return (
    <div
      role="alert"
      data-testid="startup.failed"
      style={{ position: 'fixed', inset: 0, display: 'grid', placeItems: 'center', background: palette.white }}
    >
      启动失败，请稍后重试
    </div>
  )
}

/** What a device build shows in a plain browser, where no engine answers it. */
export function NeedsDevice() {
  return (
    <div
      role="alert"
      data-testid="startup.needsDevice"
      style={{ position: 'fixed', inset: 0, display: 'grid', placeItems: 'center', background: palette.white }}
    >
      此版本需要在手机上运行
    </div>
  )
}

/**
 * The stand-ins, only in builds for a browser: the device build leaves their chunk out, since
 * the constant makes the import dead code there.
 */
async function bindStandIns() {
  if (__ORVIA_DEVICE__) return undefined
  const { bindStandIns } = await import('./stand_ins.ts')
  return bindStandIns()
}

export async function main(container: HTMLElement): Promise<void> {
  H.version = buildFlavour()
  // Installed first, so that a failing start-up is reported too.
  installCrashReporter(crashOptionsForBuild())
  // The stand-in engine's stored world comes off the disk while the rest of start-up runs; its
  // chunk is asked for before the page's, so that it does not queue behind them.
  if (!__ORVIA_DEVICE__) beginStandInRead()
  const standIns = bindStandIns()
  // The sign-in page is fetched while the engine starts. It must be in before the splash leaves:
  // React reveals a page it had to wait for no sooner than 300 ms after it began waiting.
  void preloadPages(SIGN_IN_PAGE)
  const root = createRoot(container, {
    onUncaughtError: (error, info) => void reportError(error, info.componentStack ?? undefined),
    // The page's crash boundary reports these itself.
    onCaughtError: (error) => {
      if (import.meta.env.DEV) console.error(error)
    },
  })
  if (__ORVIA_DEVICE__ && !runsOnDevice()) {
    root.render(<NeedsDevice />)
    return
  }
  const shell = await standIns
  // Every picture on screen is addressed by a file key and served from the file store.
  setPictureResolver((key) => FileStorage.instance().getObjectUrl(key))
  const messenger = Messenger.instance()
  try {
    await messenger.init({
      version: H.version,
      gwaddr: gatewayAddress(),
      onTapNotification: (payload) => switchToTargetSession(payload),
    })
  } catch (e) {
    void reportError(e)
    root.render(<StartFailed />)
    return
  }
  // Signed in, the main screen comes first: fetched while the account loads. Otherwise the
  // pages after the sign-in page are fetched once it is up.
  const signedIn = messenger.mid !== 0n
  void messenger.start()
  if (signedIn) void preloadPages(MAIN_PAGE)
  await waitForReady(messenger)
  root.render(
    <StrictMode>
      <CrashBoundary>
        <App messenger={messenger} extraRoutes={shell?.routes} />
      </CrashBoundary>
    </StrictMode>,
  )
  afterFirstScreen(() => {
    if (!signedIn) void preloadPages(NEXT_PAGES)
    shell?.warm()
  })
  H.geolocationInit()
  void H.changeStatusTransparentWithBlackForeground()
  // Upright on a device; a browser page cannot lock it outside full screen.
  lockPortrait().catch((e: unknown) => H.log(`❌ 锁定竖屏失败：${e instanceof Error ? e.message : String(e)}`))
}

const container = document.getElementById('root')
if (container) void main(container)
