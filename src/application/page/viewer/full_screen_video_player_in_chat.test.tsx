/*
 * Checks how a video message's content is reduced to a file ID and a size, then follows the player
 * page from opening to closing while its download fails. Fakes for the status bar and the
 * orientation lock write to one shared list, so the test can compare the order of calls across
 * both.
 */
import { act, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { VideoMessagePayload } from '../../../messenger/model/message.ts'
import { FileStorage } from '../../../messenger/store/file_storage.ts'
import { setOrientationDoorForTest } from '../../../platform/screen_orientation.ts'
import { setStatusBarDoor } from '../../../platform/status_bar.ts'
import { renderNavigator } from '../../../test/test_navigator.tsx'
import { readVideoContent } from './full_screen_video_player_in_chat.tsx'
import { openFullScreenVideoPlayerInChat } from './full_screen_video_player_in_chat_route.tsx'

// These replacements are global, so each is removed to keep it out of the next test.
afterEach(() => {
  setStatusBarDoor(null)
  setOrientationDoorForTest(null)
  FileStorage.setInstanceForTest(null)
})

describe('what the page reads of the message content', () => {
  // Each field is judged by itself: a bigint size becomes a number, and a value of the wrong type
  // becomes null without spoiling the others. A fileID of 7 gives null, for example, while the
  // width of 1 beside it is kept.
  it.each([
    [
      'a payload',
      new VideoMessagePayload({ fileID: 'v1', width: 720, height: 1280 }),
      { fileID: 'v1', width: 720, height: 1280 },
    ],
    [
      'a plain map with bigints',
      { fileID: 'v1', width: 720n, height: 1280n },
      { fileID: 'v1', width: 720, height: 1280 },
    ],
    [
      'sizes that are not numbers',
      { fileID: 'v1', width: '720', height: null },
      { fileID: 'v1', width: null, height: null },
    ],
    ['no fileID', { fileID: 7, width: 1, height: 1 }, { fileID: null, width: 1, height: 1 }],
    ['nothing', undefined, { fileID: null, width: null, height: null }],
  ])('%s', (_, content, expected) => {
    expect(readVideoContent(content)).toEqual(expected)
  })
})

describe('the full-screen player page', () => {
  it('opens by name with the content, stays black when the file cannot be fetched, and sets the screen upright and the status bar back on closing', async () => {
    const bar: string[] = []
    setStatusBarDoor({
      setStatusBarColor: async (argb) => {
        bar.push(`color ${argb}`)
      },
      setStatusBarWhiteForeground: async (white) => {
        bar.push(white ? 'white' : 'black')
      },
      // The void discards the new length that push returns, so the promise resolves to undefined.
      showSystemBars: async () => void bar.push('show'),
      hideSystemBars: async () => void bar.push('hide'),
    })
    setOrientationDoorForTest({ lockPortrait: async () => void bar.push('portrait') })
    const asked: string[] = []
    FileStorage.setInstanceForTest({
      getSingleFile: async (key: string) => {
        // Recorded before the throw, so the failed request can still be counted.
        asked.push(key)
        throw new Error('download failed')
      },
    } as unknown as FileStorage)
    const harness = renderNavigator({ routes: { '/': () => <div>chat</div> } })
    const content = new VideoMessagePayload({ fileID: 'v1', width: 720, height: 1280 })
    harness.run((nav) => void openFullScreenVideoPlayerInChat(nav, content))
    expect(await screen.findByTestId('fullScreenVideoPlayerInChat')).toBeInTheDocument()
    // Flushes the rejected download, so the checks below see the page after the failure.
    await act(async () => {})
    expect(harness.nav.currentRoute?.settings).toEqual({
      name: '/FullScreenVideoPlayerInChat',
      arguments: { msgContent: content },
    })
    // One entry means the file was asked for once, with no retry up to this point.
    expect(asked).toEqual(['v1'])
    expect(screen.queryByTestId('video.panel')).toBeNull()
    // No 'hide' entry: opening the player recolours the status bar but leaves the system bars
    // showing.
    expect(bar).toEqual(['color 0', 'white'])
    harness.run((nav) => nav.pop())
    await act(async () => {
      // Gives the closing route time to go away, so that the page's cleanup has run.
      await new Promise((r) => setTimeout(r, 400))
    })
    expect(harness.names()).toEqual(['/'])
    // The list goes on from opening: closing locks portrait first, then sets the bar colour again
    // and turns its foreground black.
    expect(bar).toEqual(['color 0', 'white', 'portrait', 'color 0', 'black'])
  })
})
