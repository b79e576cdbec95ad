/*
 * Shows one chat picture over the whole screen, hides the system bars while it is mounted, and
 * turns pointer events into two actions: a tap closes the page, a long press opens a sheet that
 * offers to save. A chosen save waits a short delay, then asks for permission, fetches the file's
 * bytes and passes them to the gallery saver, and the outcome appears as a brief notice.
 * Unmounting silences notices and drops their timers, but starts at once any save still waiting.
 */
import { type PointerEvent, useCallback, useEffect, useRef, useState } from 'react'
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch'
import { gallerySaver } from '../../../platform/gallery_saver.ts'
import { statusBar } from '../../../platform/status_bar.ts'
import { useFilePicture } from '../../../ui/file_picture.ts'
import { ErrorOutlineIcon } from '../../../ui/icons.tsx'
import { useBackHandler, useNavigator, usePageFlow, useRoute } from '../../../ui/navigator/index.ts'
import { palette } from '../../../ui/palette.ts'
import { showModalBottomSheet } from '../../../ui/scaffold/index.ts'
import { h, sp } from '../../../ui/units.ts'
import { doubleTapTimeout, longPressTimeout, touchSlop } from '../../../ui/widgets/gesture.tsx'
import { Spinner } from '../../../ui/widgets/spinner.tsx'
import { useAccountManager } from '../../app_context.tsx'
import { H } from '../../utils/helper_func.ts'
import { FAILED_NOTICE } from '../../utils/notices.ts'
import { fly, takeDeparture } from '../../widgets/hero.ts'

const NOTICE_MS = 1500
/**
 * Counted from the choice in the sheet; closing the viewer sooner shortens the wait instead of
 * cancelling the save.
 */
const SAVE_DELAY_MS = 300

export const SAVED = '已保存图片到相册'
export const NOT_PERMITTED = '未授权存储文件'
export const SAVE_FAILED = FAILED_NOTICE

/**
 * Reached from a tap, from the back handler and again from the unmount cleanup, so one closing can
 * run it twice; both runs ask for the same state. The flag is set without waiting for the
 * platform, whose failure is only logged.
 */
function showBars(): void {
  H.statusBarController.barsShown = true
  statusBar()
    .showSystemBars()
    .catch((e: unknown) => H.log(`❌ 显示系统栏失败：${String(e)}`))
}

function SaveSheet({ onSave }: { onSave: () => void }) {
  // The sheet's own route: a late tap closes nothing else.
  const flow = usePageFlow()
  const row = {
    flex: 1,
    appearance: 'none',
    border: 0,
    background: 'none',
    width: '100%',
    fontSize: sp(34, { followSystemFontScale: true }),
    color: palette.text,
  } as const
  return (
    <div data-testid="imageViewer.sheet" style={{ height: h(224), display: 'flex', flexDirection: 'column' }}>
      <button
        type="button"
        data-testid="imageViewer.save"
        style={row}
        onClick={() => {
          // The sheet closes before the choice is reported; onSave merely schedules work in the
          // viewer, so nothing depends on the sheet staying mounted.
          flow.close()
          onSave()
        }}
      >
        保存图片
      </button>
      <div style={{ borderTop: `${h(6)}px solid ${palette.divider}` }} />
      <button type="button" data-testid="imageViewer.cancel" style={row} onClick={() => flow.close()}>
        取消
      </button>
      <div style={{ height: h(0.1), marginBottom: 'env(safe-area-inset-bottom)' }} />
    </div>
  )
}

/** Tap (after the double-tap window, so a double tap can zoom) and long press, without taking the pointer. */
function useTapAndHold(onTap: () => void, onHold: () => void) {
  // The press that may still become a tap or a hold. Null means neither can happen: no finger is
  // down, it moved too far, another finger joined, it was cancelled, or it was the second press of
  // a double tap.
  const press = useRef<{ x: number; y: number; held: boolean } | null>(null)
  const holdTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  const tapTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  // Without this, a tap or hold still waiting at unmount would call onTap or onHold for a page
  // that is gone.
  useEffect(
    () => () => {
      clearTimeout(holdTimer.current)
      clearTimeout(tapTimer.current)
    },
    [],
  )
  return {
    onPointerDown(e: PointerEvent) {
      // Another finger means a pinch, so the first finger's press is dropped and lifting it
      // neither closes the page nor opens the sheet.
      if (!e.isPrimary) {
        press.current = null
        clearTimeout(holdTimer.current)
        return
      }
      // A second press within the window is a double tap: the photo view zooms, the page stays.
      const second = tapTimer.current !== undefined
      clearTimeout(tapTimer.current)
      // Being undefined is how the next press learns that no tap is waiting. A third quick press
      // therefore starts afresh instead of counting as another double tap.
      tapTimer.current = undefined
      const p = { x: e.clientX, y: e.clientY, held: false }
      press.current = second ? null : p
      if (second) return
      holdTimer.current = setTimeout(() => {
        // Compares the object itself, so a timer left from an earlier press cannot act on a newer
        // one.
        if (press.current !== p) return
        // Set before onHold runs, so the release that ends a long press is not taken for a tap.
        p.held = true
        onHold()
      }, longPressTimeout)
    },
    onPointerMove(e: PointerEvent) {
      const p = press.current
      // Measures the straight distance from where the press began, not from the last move: 3
      // across and 4 down is 5. A distance of exactly touchSlop still counts as holding still.
      if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > touchSlop) {
        press.current = null
        clearTimeout(holdTimer.current)
      }
    },
    onPointerUp() {
      const p = press.current
      press.current = null
      clearTimeout(holdTimer.current)
      if (!p || p.held) return
      tapTimer.current = setTimeout(() => {
        // Cleared before onTap, because a timer that has fired must not make the next press look
        // like a double tap.
        tapTimer.current = undefined
        onTap()
      }, doubleTapTimeout)
    },
    onPointerCancel() {
      press.current = null
      clearTimeout(holdTimer.current)
    },
  }
}

function Picture({ fileID }: { fileID: string }) {
  const { phase, url } = useFilePicture(fileID)
  const [failed, setFailed] = useState(false)
  // Checked before the URL, so a picture that was fetched but cannot be decoded shows the error
  // icon too.
  if (phase === 'error' || failed) return <ErrorOutlineIcon size={40} color={palette.error} label="图片加载失败" />
  if (!url) return <Spinner size={24} />
  return (
    <TransformWrapper minScale={1} maxScale={100} centerOnInit limitToBounds doubleClick={{ step: 0.7 }}>
      <TransformComponent
        wrapperStyle={{ width: '100%', height: '100%' }}
        contentStyle={{ width: '100%', height: '100%' }}
      >
        <img
          data-testid="imageViewer.picture"
          src={url}
          alt=""
          draggable={false}
          onError={() => setFailed(true)}
          onLoad={(e) => {
            // Waits for the load so that the flight has a drawn picture to move. With no departure
            // recorded for this file, the picture simply appears in place.
            const from = takeDeparture(fileID)
            if (from) fly(e.currentTarget, from)
          }}
          style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
      </TransformComponent>
    </TransformWrapper>
  )
}

/** "/FullScreenImageViewInChat": a chat picture over the whole screen, zoomable, saved by a long press. */
export function FullScreenImageViewInChat() {
  const am = useAccountManager()
  const navigator = useNavigator()
  const flow = usePageFlow()
  const content = useRoute().settings.arguments.msgContent as { fileID?: unknown } | undefined
  // Route arguments carry no checked type, so anything but a string is replaced here instead of
  // being passed on to the file lookups.
  const fileID = typeof content?.fileID === 'string' ? content.fileID : ''
  H.log(`🖼 查看图片 ${fileID}`)
  const [notice, setNotice] = useState<{ id: number; text: string } | null>(null)
  // Tells asynchronous work whether the viewer is still mounted. The effect sets it to true again,
  // so running the effect a second time after a cleanup leaves a working page.
  const live = useRef(true)
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>())
  // For work that matters only while the viewer is open: unmounting clears these timers, and the
  // live check stops one that fires anyway.
  const later = useCallback((ms: number, run: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t)
      if (live.current) run()
    }, ms)
    timers.current.add(t)
  }, [])
  // A save the user chose still runs when the viewer closes within its delay: it starts then.
  const saves = useRef(new Map<ReturnType<typeof setTimeout>, () => void>())
  // Keeps each callback beside its timer so that the unmount cleanup can run it early. The timer
  // removes its own entry before running, so the cleanup cannot start the same save twice.
  const saveLater = useCallback((run: () => void) => {
    const t = setTimeout(() => {
      saves.current.delete(t)
      run()
    }, SAVE_DELAY_MS)
    saves.current.set(t, run)
  }, [])

  useEffect(() => {
    live.current = true
    // The set and the map are the same objects for the component's whole life, so the cleanup also
    // sees entries added after this effect ran.
    const pending = timers.current
    const pendingSaves = saves.current
    H.statusBarController.barsShown = false
    statusBar()
      .hideSystemBars()
      .catch((e: unknown) => H.log(`❌ 隐藏系统栏失败：${String(e)}`))
    return () => {
      // Must come before the waiting saves are started: they end in say, which stays silent once
      // this is false.
      live.current = false
      for (const t of pending) clearTimeout(t)
      // The timer is cancelled and its work started in its place, so a save chosen just before
      // closing happens exactly once.
      for (const [t, run] of pendingSaves) {
        clearTimeout(t)
        run()
      }
      pendingSaves.clear()
      showBars()
    }
  }, [])
  // Brings the bars back as soon as back is pressed, without waiting for the unmount.
  useBackHandler(() => {
    showBars()
    return true
  })

  const say = useCallback(
    (text: string) => {
      if (!live.current) return
      const id = Date.now()
      setNotice({ id, text })
      // Removes only its own notice. If one is shown at 0 ms and another at 1000 ms, the first
      // timer fires at 1500, finds the other id and leaves it; the second notice goes at 2500.
      later(NOTICE_MS, () => setNotice((n) => (n?.id === id ? null : n)))
    },
    [later],
  )

  // Says what happened (a refused permission, a failed fetch, a saver that did not save) while open.
  const save = useCallback(async () => {
    const saver = gallerySaver()
    // Asked before the file is fetched, so a refusal costs no download.
    if (!(await saver.requestPermission())) {
      say(NOT_PERMITTED)
      return
    }
    try {
      // Fetching, reading and saving share one try, so a failure in any of them gives the same
      // failed notice, with the details only in the log.
      const bytes = await (await am.fileStorage.getSingleFile(fileID)).read()
      H.log('----------开始 保存图片')
      const result = await saver.saveImage(bytes, { quality: 80 })
      H.log(`保存图片path: ${String(result.filePath)} -----结束 保存图片`)
      // isSuccess alone decides the notice; the returned path is just logged.
      say(result.isSuccess ? SAVED : SAVE_FAILED)
    } catch (e) {
      H.log(`❌ 保存图片失败：${String(e)}`)
      say(SAVE_FAILED)
    }
  }, [am, fileID, say])

  const close = () => {
    showBars()
    flow.close()
  }
  const openSheet = () => {
    H.log('🖼 长按图片')
    // The delay is scheduled by the viewer, not the sheet, so it outlives the sheet's closing and
    // is covered by the viewer's unmount cleanup.
    void showModalBottomSheet(navigator, () => <SaveSheet onSave={() => saveLater(() => void save())} />, {
      backgroundColor: 'rgba(255, 255, 255, 0.24)',
    })
  }
  const gestures = useTapAndHold(close, openSheet)

  return (
    <>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the whole page is the picture's touch area */}
      <div
        role="presentation"
        data-testid="imageViewer"
        style={{
          position: 'absolute',
          inset: 0,
          background: palette.black,
          display: 'grid',
          placeItems: 'center',
          touchAction: 'none',
        }}
        onContextMenu={(e) => e.preventDefault()}
        {...gestures}
      >
        <Picture fileID={fileID} />
        {notice && (
          <div
            role="status"
            data-testid="imageViewer.notice"
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              background: palette.white,
              color: palette.black,
              textAlign: 'center',
              padding: '14px 24px',
            }}
          >
            {notice.text}
          </div>
        )}
      </div>
    </>
  )
}
