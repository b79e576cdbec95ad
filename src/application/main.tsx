import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { gatewayAddress } from '../base/settings.ts'
import { Messenger } from '../messenger/messenger.ts'
import { FileStorage } from '../messenger/store/file_storage.ts'
import { palette } from '../ui/palette.ts'
import { setAvatarResolver } from '../ui/widgets/avatar.tsx'
import { App } from './app.tsx'
import { preloadPages } from './route/route_pages.tsx'
import { switchToTargetSession } from './route/switch_to_target_session.ts'
import { buildFlavour } from './settings_shell.ts'
import { bindStandIns } from './stand_ins.ts'
import { crashOptionsForBuild, installCrashReporter, reportError } from './utils/crash.ts'
import { CrashBoundary } from './utils/crash_boundary.tsx'
import { H } from './utils/helper_func.ts'

/** Ten waits of 100 ms: about a second. */
const READY_WAIT_MS = 1000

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

export async function main(container: HTMLElement): Promise<void> {
  H.version = buildFlavour()
  // Installed first, so that a failing start-up is reported too.
  installCrashReporter(crashOptionsForBuild())
  // The first screen is one of these: fetched while the engine starts.
  void preloadPages()
  const extraRoutes = bindStandIns()
  // Every picture on screen is addressed by a file key and served from the file store.
  setAvatarResolver((key) => FileStorage.instance().getObjectUrl(key))
  const root = createRoot(container, {
    onUncaughtError: (error, info) => void reportError(error, info.componentStack ?? undefined),
    // The page's crash boundary reports these itself.
    onCaughtError: (error) => {
      if (import.meta.env.DEV) console.error(error)
    },
  })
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
  void messenger.start()
  await waitForReady(messenger)
  root.render(
    <StrictMode>
      <CrashBoundary>
        <App messenger={messenger} extraRoutes={extraRoutes} />
      </CrashBoundary>
    </StrictMode>,
  )
  // The screen's orientation stays as the browser has it: a page cannot lock it outside full screen.
  H.geolocationInit()
  void H.changeStatusTransparentWithBlackForeground()
}

const container = document.getElementById('root')
if (container) void main(container)
