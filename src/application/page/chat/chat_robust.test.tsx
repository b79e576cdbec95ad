// The chat under real use: work that outlives the chat, failures the user is told of, and the
// input area's small rules.
import { act, fireEvent, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Geolocation } from '../../../geolocation/geolocation.ts'
import { Location } from '../../../geolocation/location.ts'
import { MediaFile, MediaPicker } from '../../../media_picker/media_picker.ts'
import { MessageKind } from '../../../messenger/model/message.ts'
import { PlatformException } from '../../../platform/channel.ts'
import { getTemporaryDirectory, memoryFiles, setFilesForTest } from '../../../platform/files.ts'
import { setImageCompressorForTest } from '../../../platform/image_compressor.ts'
import { setLocationWhenInUseForTest } from '../../../platform/location_when_in_use.ts'
import { setMediaPermissionsForTest } from '../../../platform/media_permissions.ts'
import { resetPlatformViewsForTest } from '../../../platform/platform_views.ts'
import { setUrlLauncherForTest } from '../../../platform/url_launcher.ts'
import { openChat, tearDown } from '../../../test/chat_fixture.tsx'
import { bindFakeMapViews, type FakeMapView } from '../../../test/fake_map_views.ts'
import { CHEN, groupMessage, openGroupChat } from '../../../test/group_chat_fixture.tsx'
import { deferred, settle } from '../../../test/recording_engine.ts'
import { H } from '../../utils/helper_func.ts'

/**
 * Serves both as the picked file's content and as the fake compressor's output.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])
let views: FakeMapView[]

// Old platform views are reset before the fake ones are bound, and views is reassigned, so each
// test counts only the maps it opened itself.
beforeEach(() => {
  resetPlatformViewsForTest()
  views = bindFakeMapViews()
  setFilesForTest(memoryFiles())
  setImageCompressorForTest(async () => ({ bytes: JPEG, width: 8, height: 8 }))
})
// These replacements are module-wide and would leak into the next test. H.loc is assigned directly
// by one case, so restoreAllMocks would not undo it and it needs its own line.
afterEach(() => {
  setFilesForTest(null)
  setImageCompressorForTest(null)
  setLocationWhenInUseForTest(null)
  setUrlLauncherForTest(null)
  setMediaPermissionsForTest(null)
  H.loc = undefined
  resetPlatformViewsForTest()
  vi.restoreAllMocks()
  tearDown()
})

/**
 * Lists the names from the bottom of the stack to the top, so a chat that has been closed leaves
 * only the main screen's name.
 */
const routeNames = (bed: { nav: { stack: readonly { settings: { name: string | null } }[] } }) =>
  bed.nav.stack.map((r) => r.settings.name)

/**
 * Both lookups wait for their element, since the entry appears only after the panel has opened.
 */
async function openPanelEntry(testId: string) {
  fireEvent.click(await screen.findByTestId('chat.input.plus'))
  fireEvent.click(await screen.findByTestId(testId))
}

/**
 * Writes into the in-memory files installed by beforeEach, so it must run inside a test. The path
 * given to MediaFile has to match the one written.
 */
async function pickedJpeg(): Promise<MediaFile> {
  const tmp = await getTemporaryDirectory()
  await tmp.mkdir('media_picker')
  await tmp.write('media_picker/p0.jpg', JPEG)
  return new MediaFile(0, 'jpg', { directory: tmp, path: 'media_picker/p0.jpg' }, 8, 8)
}

const point = { latitude: 39.99, longitude: 116.19, address: '', aoi: '', timestamp: 1000n }

/**
 * The answer is returned as a function instead of being given inside start, so the shared test can
 * close the chat between the request and its reply.
 */
interface HeldCase {
  /** Sets the chat up so that its request is held; answers the request once the chat is gone. */
  start(bed: ReturnType<typeof openChat>): Promise<() => Promise<void>>
}

// Each place starts its request, the user leaves the chat, and then the request answers.
const places: Record<string, HeldCase> = {
  'the track, answered with points': {
    async start(bed) {
      const held = deferred<unknown>()
      // Registered before the tap, because the tap is what sends the query.
      bed.engine.answer('queryLocation', () => held.promise as never)
      fireEvent.click(await screen.findByTestId('chat.appbar.track'))
      return async () => held.resolve([point])
    },
  },
  'the track, answered with none': {
    async start(bed) {
      const held = deferred<unknown>()
      bed.engine.answer('queryLocation', () => held.promise as never)
      fireEvent.click(await screen.findByTestId('chat.appbar.track'))
      // An empty track has no points to show, yet it must end as silently as a filled one once the
      // chat is gone.
      return async () => held.resolve([])
    },
  },
  'the phone': {
    async start(bed) {
      const held = deferred<unknown>()
      bed.engine.answer('queryUserPhoneNumber', () => held.promise as never)
      fireEvent.click(await screen.findByTestId('chat.appbar.phone'))
      // A usable number is the answer that would lead to dialling, so the empty launcher record
      // means something here.
      return async () => held.resolve({ phone: '13800001111' })
    },
  },
  'the location entry, at its permission': {
    async start() {
      const held = deferred<boolean>()
      setLocationWhenInUseForTest({ request: () => held.promise })
      await openPanelEntry('chat.extension.location')
      // Granting is the reply that would let the flow go on; a refusal could stop it for another
      // reason than the closed chat.
      return async () => held.resolve(true)
    },
  },
  'the location entry, at its position': {
    async start() {
      // Granted at once, so the flow passes this step and comes to wait at the position request
      // held below.
      setLocationWhenInUseForTest({ request: async () => true })
      const held = deferred<Location | undefined>()
      H.loc = { getLocation: () => held.promise } as unknown as Geolocation
      await openPanelEntry('chat.extension.location')
      return async () => held.resolve(new Location({ latitude: 39.99, longitude: 116.19 }))
    },
  },
  'the album entry, at its picker': {
    async start() {
      const held = deferred<MediaFile[] | null>()
      // The spy must be in place before the entry is tapped, or the real picker would be called.
      vi.spyOn(MediaPicker, 'pick').mockReturnValue(held.promise)
      await openPanelEntry('chat.extension.album')
      // Prepared while the picker is still pending, so that the answer itself only has to resolve.
      const file = await pickedJpeg()
      return async () => held.resolve([file])
    },
  },
}

describe('a chat closed while its request runs', () => {
  // One test for each entry of places, all held to the same checks whichever of them its request
  // could break.
  it.each(Object.entries(places))('%s: nothing is sent, opened, dialled or told', async (_, place) => {
    const launched: string[] = []
    // Records the address and reports success, so the launcher itself gives no cause for a failure
    // notice.
    setUrlLauncherForTest(async (url) => {
      launched.push(url)
      return true
    })
    const bed = openChat([], { isSharedLocationWithMe: true })
    const answer = await place.start(bed)
    // Lets the flow reach its held request first; popping earlier could end it before the step
    // under test.
    await act(() => settle())
    act(() => {
      bed.nav.pop()
    })
    // The answer must not come until the chat's route has left the stack, or the case would
    // exercise a chat that is still open.
    await waitFor(() => expect(routeNames(bed)).toEqual(['/MainScreen']))
    await act(async () => {
      await answer()
      await settle()
    })
    // Long enough for a notice that waits its usual delay.
    await act(() => new Promise((r) => setTimeout(r, 700)))
    expect(routeNames(bed)).toEqual(['/MainScreen'])
    // Only uploads and sends are looked for, as other engine calls are allowed. The checks around
    // it cover opened pages, dialling, map views and notices.
    expect(bed.engine.methods().filter((m) => m === 'uploadFile' || m === 'sendMessage')).toEqual([])
    expect(launched).toEqual([])
    expect(views).toHaveLength(0)
    expect(screen.queryByTestId('snackbar')).toBeNull()
  })
})

describe('failures the user is told of', () => {
  it('brings a refused text back into the empty field, with the failure notice', async () => {
    const bed = openChat([])
    // The refusal comes from the engine, so the text passes through the screen's own send and its
    // false answer.
    bed.engine.fail('sendMessage')
    const field = (await screen.findByTestId('chat.input.field')) as HTMLTextAreaElement
    fireEvent.input(field, { target: { value: '晚上见' } })
    fireEvent.click(await screen.findByTestId('chat.input.send'))
    expect(await screen.findByTestId('snackbar')).toHaveTextContent('操作失败，请稍后重试')
    expect(field.value).toBe('晚上见')
    // The send button has to be there with the restored text, so the user can try again without
    // typing.
    expect(screen.getByTestId('chat.input.send')).toBeInTheDocument()
  })

  it('leaves what the user typed since a refused send', async () => {
    const bed = openChat([])
    const held = deferred()
    // The promise is resolved and the throw follows it, which lets the test choose the moment of
    // the refusal.
    bed.engine.answer('sendMessage', async () => {
      await held.promise
      throw new PlatformException('engine-error', 'engine says no')
    })
    const field = (await screen.findByTestId('chat.input.field')) as HTMLTextAreaElement
    fireEvent.input(field, { target: { value: '第一句' } })
    fireEvent.click(await screen.findByTestId('chat.input.send'))
    // The field empties while the engine has not yet answered, which is what makes room for typing
    // a second text before the refusal.
    expect(field.value).toBe('')
    fireEvent.input(field, { target: { value: '第二句' } })
    await act(async () => {
      held.resolve()
      await settle()
    })
    expect(await screen.findByTestId('snackbar')).toHaveTextContent('操作失败，请稍后重试')
    // Restoring the first text here would overwrite the newer one, so the refusal may only bring
    // the notice.
    expect(field.value).toBe('第二句')
  })
})

describe('the chat screen and its input', () => {
  it('closes the keyboard on a tap on the empty part of the list', async () => {
    openChat([])
    const field = await screen.findByTestId('chat.input.field')
    // Focus is set and checked first, since the last expectation would also hold for a field that
    // never had it.
    field.focus()
    expect(document.activeElement).toBe(field)
    const list = screen.getByTestId('chat.list')
    // The list's own empty area, as the finger meets it: the innermost element under the tap.
    const target = (list.querySelector('[data-testid="virtuoso-item-list"]') as HTMLElement | null) ?? list
    // A dispatched event does not move the focus by itself, so a lost focus can only come from the
    // frame's own handler, which the event reaches by bubbling.
    fireEvent.pointerDown(target, { pointerId: 1, clientX: 10, clientY: 10 })
    expect(document.activeElement).not.toBe(field)
  })

  it('keeps the keyboard open for a tap on a control', async () => {
    openChat([])
    const field = await screen.findByTestId('chat.input.field')
    field.focus()
    // Goes through the same handler as the test above; the toggle matches one of the control
    // selectors, so the handler returns before it blurs.
    fireEvent.pointerDown(screen.getByTestId('chat.input.toggle'), { pointerId: 1 })
    expect(document.activeElement).toBe(field)
  })

  it('draws the voice button as an element: switching modes keeps the input bar’s hooks in order', async () => {
    // Voice mode needs the microphone permission; granting it keeps the switch from stopping
    // there.
    setMediaPermissionsForTest({ check: async () => true, request: async () => true })
    // React reports a changed hook order through console.error, so the spy both collects the
    // reports and keeps them out of the output. The afterEach restores it.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    openChat([])
    fireEvent.click(await screen.findByTestId('chat.input.toggle'))
    expect(await screen.findByTestId('chat.input.voice')).toBeInTheDocument()
    fireEvent.click(screen.getByTestId('chat.input.toggle'))
    expect(await screen.findByTestId('chat.input.field')).toBeInTheDocument()
    // The third switch mounts the voice button again after it has been removed, so both directions
    // of the change are covered.
    fireEvent.click(screen.getByTestId('chat.input.toggle'))
    expect(await screen.findByTestId('chat.input.voice')).toBeInTheDocument()
    // Other console errors are ignored on purpose; only messages about hook order or hook count
    // fail the test.
    const hookWarnings = errors.mock.calls.filter((c) =>
      /order of Hooks|Rendered (more|fewer) hooks/.test(String(c[0])),
    )
    expect(hookWarnings).toEqual([])
  })

  it('keeps the mention chips above the lock strip once the membership gates the input', async () => {
    const { am, group } = openGroupChat([groupMessage(MessageKind.Text, '老陈的', { sender: CHEN })])
    // The avatar takes gestures once the sender's name is known; a double tap mentions him.
    const avatar = await waitFor(() => {
      const a = screen.getByTestId('chat.group.avatar')
      expect(a.getAttribute('role')).toBe('button')
      return a
    })
    // Two quick presses at the same point make up the double tap.
    for (let i = 0; i < 2; i++) {
      fireEvent.pointerDown(avatar, { pointerId: 1, clientX: 10, clientY: 10 })
      fireEvent.pointerUp(avatar, { pointerId: 1, clientX: 10, clientY: 10 })
    }
    const chips = await screen.findByTestId('chat.group.chips')
    // The group is changed in place, so notifying the listeners is what makes the screen read the
    // new status.
    act(() => {
      group.status = 5
      am.notifyListeners()
    })
    const strip = await screen.findByTestId('chat.input.gating')
    expect(strip).toHaveTextContent('已被移出群聊，不能发送消息')
    // Checks the node found before the change: the chips must stay mounted, and not be replaced by
    // a new copy.
    expect(chips.isConnected).toBe(true)
    // The result is a bit mask, hence the & test. The bit is set when the strip comes after the
    // chips in the document, which in the frame's column layout puts the chips above it.
    expect(chips.compareDocumentPosition(strip) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
  })
})
