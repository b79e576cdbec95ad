/*
 * Drives the image viewer from a chat bubble through real gestures and checks what reaches the
 * status bar, the gallery saver and the navigator. Tests that save install a fake saver first,
 * then open the viewer and replace getSingleFile on the account state that openViewer hands back.
 * Real timers run throughout, so each wait has to outlast the gesture or save delay it covers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MessageKind } from '../../../messenger/model/message.ts'
import type { StoredFile } from '../../../messenger/store/file_storage.ts'
import { type GallerySaver, setGallerySaverForTest } from '../../../platform/gallery_saver.ts'
import { setStatusBarDoor, statusBarCalls } from '../../../platform/status_bar.ts'
import { chatMessage, openChat, tearDown } from '../../../test/chat_fixture.tsx'
import { NOT_PERMITTED, SAVE_FAILED, SAVED } from './full_screen_image_view_in_chat.tsx'

// The fake saver and the status bar door are set through module-level setters, so they would leak
// into the next test if they were not cleared here.
afterEach(() => {
  setGallerySaverForTest(null)
  setStatusBarDoor(null)
  tearDown()
})

/**
 * The fileID comes back twice in the assertions: as the end of the picture's blob URL and as the
 * key passed to getSingleFile.
 */
const picture = { fileID: 'ph-1', type: 'jpg', width: 240n, height: 180n }

async function openViewer() {
  const bed = openChat([chatMessage(MessageKind.Image, picture)])
  fireEvent.click(await screen.findByTestId('chat.bubble.image'))
  const viewer = await screen.findByTestId('imageViewer')
  return { ...bed, viewer }
}

/**
 * Holds the pointer down past longPressTimeout, so the sheet opens while the finger is still on
 * the screen. The release that follows is marked as held and must not count as a tap, which would
 * close the viewer.
 */
async function longPress(el: HTMLElement) {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 10, clientY: 10 })
  await act(() => new Promise((r) => setTimeout(r, 550)))
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 10, clientY: 10 })
}

function saver(
  granted: boolean,
  result: Promise<{ isSuccess: boolean; filePath: string | null }>,
): GallerySaver & { saved: Uint8Array[] } {
  const saved: Uint8Array[] = []
  return {
    saved,
    requestPermission: async () => granted,
    saveImage: async (bytes) => {
      // Recorded before the result is returned, so a saver that reports failure still counts as
      // one call.
      saved.push(bytes)
      return result
    },
  }
}

describe('the full-screen image viewer', () => {
  it('hides the system bars while shown, and a tap shows them again and closes it', async () => {
    const { viewer, nav } = await openViewer()
    expect(await screen.findByTestId('imageViewer.picture')).toHaveAttribute('src', 'blob:test/ph-1')
    expect(statusBarCalls().map((c) => c.method)).toEqual(['hideSystemBars'])
    fireEvent.pointerDown(viewer, { pointerId: 1, clientX: 5, clientY: 5 })
    fireEvent.pointerUp(viewer, { pointerId: 1, clientX: 5, clientY: 5 })
    await waitFor(() => expect(nav.currentRoute?.settings.name).toBe('/SessionPrivate'))
    expect(statusBarCalls().at(-1)?.method).toBe('showSystemBars')
  })

  // The last column counts saveImage calls. A refused permission and a failed fetch both end
  // before the saver is reached, so they give 0; a saver answering isSuccess false was still
  // called, so it gives 1.
  it.each([
    ['saved', true, 'ok', { isSuccess: true, filePath: 'x.jpg' }, SAVED, 1],
    ['permission refused', false, 'ok', { isSuccess: true, filePath: null }, NOT_PERMITTED, 0],
    ['the saver did not save', true, 'ok', { isSuccess: false, filePath: null }, SAVE_FAILED, 1],
    ['the picture cannot be fetched', true, 'fails', { isSuccess: true, filePath: null }, SAVE_FAILED, 0],
  ] as const)('long press, 保存图片: %s', async (_, granted, fetch, result, notice, saves) => {
    const s = saver(granted, Promise.resolve(result))
    setGallerySaverForTest(s)
    const { viewer, am } = await openViewer()
    const bytes = new Uint8Array([0xff, 0xd8, 1, 2])
    vi.spyOn(am.fileStorage, 'getSingleFile').mockImplementation(async (key) => {
      expect(key).toBe('ph-1')
      if (fetch === 'fails') throw new Error('download failed')
      return { read: async () => bytes } as unknown as StoredFile
    })
    await longPress(viewer)
    fireEvent.click(await screen.findByTestId('imageViewer.save'))
    // The notice comes only after the save delay and the awaits behind it, so the wait is longer
    // than the library's default of one second.
    expect(await screen.findByTestId('imageViewer.notice', {}, { timeout: 2000 })).toHaveTextContent(notice)
    expect(s.saved).toHaveLength(saves)
    if (saves) expect(s.saved[0]).toEqual(bytes)
  })

  it('still saves when the viewer closes within the delay, and tells nothing after it closed', async () => {
    const s = saver(true, Promise.resolve({ isSuccess: true, filePath: 'x.jpg' }))
    setGallerySaverForTest(s)
    const { viewer, am, nav } = await openViewer()
    const bytes = new Uint8Array([0xff, 0xd8, 9])
    vi.spyOn(am.fileStorage, 'getSingleFile').mockResolvedValue({ read: async () => bytes } as unknown as StoredFile)
    await longPress(viewer)
    fireEvent.click(await screen.findByTestId('imageViewer.save'))
    // The tap that closes the viewer, before the save's 300 ms are up.
    act(() => {
      nav.pop()
    })
    await waitFor(() => expect(nav.currentRoute?.settings.name).toBe('/SessionPrivate'))
    await waitFor(() => expect(s.saved).toEqual([bytes]))
    // Outlasts the 300 ms save delay, so a notice wrongly shown after closing would have had time
    // to appear.
    await act(() => new Promise((r) => setTimeout(r, 600)))
    expect(screen.queryByTestId('imageViewer.notice')).toBeNull()
    expect(screen.queryByTestId('snackbar')).toBeNull()
  })

  it('closes the sheet with 取消 and saves nothing', async () => {
    const s = saver(true, Promise.resolve({ isSuccess: true, filePath: null }))
    setGallerySaverForTest(s)
    const { viewer, nav } = await openViewer()
    await longPress(viewer)
    fireEvent.click(await screen.findByTestId('imageViewer.cancel'))
    // 400 ms is longer than the 300 ms save delay, so a save wrongly scheduled by cancelling would
    // show up in the checks below.
    await act(() => new Promise((r) => setTimeout(r, 400)))
    // Cancelling closes the sheet's route only; the viewer stays on top.
    expect(nav.currentRoute?.settings.name).toBe('/FullScreenImageViewInChat')
    expect(s.saved).toHaveLength(0)
    expect(screen.queryByTestId('imageViewer.notice')).toBeNull()
  })
})
