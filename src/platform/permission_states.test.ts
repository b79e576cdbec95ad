/*
 * Drives the permission requests through the control and checks that its answer replaces the
 * browser's. The control keeps its states, waiting prompts and record of asks in module-level
 * variables, which the tests here share, so the reset after each test keeps them independent. The
 * table of doors runs decided and undecided states through each request; the later tests cover
 * checks, the record, and handing a permission back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createContactsStandIn } from '../native/contacts.ts'
import { bindContactsStandIn, readPhoneBook, requestContactsPermission } from './contacts.ts'
import { requestLocationAlwaysPermission } from './location_permission.ts'
import { requestLocationWhenInUsePermission } from './location_when_in_use.ts'
import { checkMediaPermission, requestMediaPermission } from './media_permissions.ts'
import { type ControlledPermission, permissionsControl, resetPermissionStatesForTest } from './permission_states.ts'
import { requestCameraPermission } from './scanner.ts'

// The reset also answers a prompt that is still waiting as refused, so a test that stops halfway
// leaves no request behind in the queue.
afterEach(() => {
  resetPermissionStatesForTest()
  vi.unstubAllGlobals()
})

/** A browser that would grant everything it is asked: the control's answer must win over it. */
function grantingBrowser() {
  // The request only loops over the tracks to stop them, so an empty list is enough to count as a
  // camera or microphone that opened.
  const getUserMedia = vi.fn(async () => ({ getTracks: () => [] }))
  const getCurrentPosition = vi.fn((ok: () => void) => ok())
  vi.stubGlobal('navigator', {
    mediaDevices: { getUserMedia },
    geolocation: { getCurrentPosition },
    permissions: { query: async () => ({ state: 'granted' }) },
  })
  return { getUserMedia, getCurrentPosition }
}

bindContactsStandIn(createContactsStandIn())

// Every door the app asks a permission through, with the permission it stands for.
const doors: [string, ControlledPermission, () => Promise<boolean>][] = [
  ['the microphone', 'microphone', () => requestMediaPermission('microphone')],
  ['the camera of the gallery picker', 'camera', () => requestMediaPermission('camera')],
  ['the camera of the scanner', 'camera', requestCameraPermission],
  ['the gallery (storage)', 'storage', () => requestMediaPermission('storage')],
  ['the location at all times', 'geolocation', requestLocationAlwaysPermission],
  ['the location while in use', 'geolocation', requestLocationWhenInUsePermission],
  ['the phone book', 'contacts', requestContactsPermission],
]

/**
 * A promise cannot be asked for its state, so a flag is set on fulfilment and read after 10 ms,
 * time enough for the microtasks of a decided request to run.
 */
async function pending(p: Promise<boolean>): Promise<boolean> {
  let settled = false
  void p.then(() => {
    settled = true
  })
  await new Promise((resolve) => setTimeout(resolve, 10))
  return !settled
}

describe.each(doors)('the permission of %s, set by the control', (_, permission, request) => {
  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('%s: answered so, and the browser is not asked', async (state, granted) => {
    const browser = grantingBrowser()
    permissionsControl.set(permission, state)
    expect(await request()).toBe(granted)
    // For the camera and the microphone the browser would also answer true, so in the granted row
    // only the untouched spy shows that the control answered.
    expect(browser.getUserMedia).not.toHaveBeenCalled()
    expect(browser.getCurrentPosition).not.toHaveBeenCalled()
  })

  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)(
    'undecided: the request waits behind its prompt until the control decides (%s)',
    async (state, granted) => {
      grantingBrowser()
      permissionsControl.set(permission, 'undecided')
      // Not awaited here: the promise settles only through the later `set`, so awaiting it now
      // would hang the test.
      const asked = request()
      expect(await pending(asked)).toBe(true)
      expect(permissionsControl.prompts()).toEqual([permission])
      permissionsControl.set(permission, state)
      expect(await asked).toBe(granted)
      // `set` takes the prompt out of the queue before answering it, so the list is already empty
      // once the request resolves.
      expect(permissionsControl.prompts()).toEqual([])
    },
  )
})

describe('checks and the record', () => {
  it('a check answers at once, also while undecided, and every ask is recorded in order', async () => {
    grantingBrowser()
    permissionsControl.set('camera', 'undecided')
    permissionsControl.set('storage', false)
    // A check compares the state with "granted", so undecided gives false and no prompt is queued.
    expect(await checkMediaPermission('camera')).toBe(false)
    expect(await checkMediaPermission('storage')).toBe(false)
    permissionsControl.set('storage', true)
    expect(await requestMediaPermission('storage')).toBe(true)
    // Setting a state adds nothing to the record: three asks and three `set` calls leave three
    // entries.
    expect(permissionsControl.asked()).toEqual([
      { permission: 'camera', how: 'check' },
      { permission: 'storage', how: 'check' },
      { permission: 'storage', how: 'request' },
    ])
  })

  it('a permission handed back to the browser is the browser’s to answer again', async () => {
    const browser = grantingBrowser()
    permissionsControl.set('microphone', false)
    expect(await requestMediaPermission('microphone')).toBe(false)
    // Null deletes the stored state, so the next request falls through to `getUserMedia`. The
    // single call counted below belongs to that request; the refused one never reached the
    // browser.
    permissionsControl.set('microphone', null)
    expect(await requestMediaPermission('microphone')).toBe(true)
    expect(browser.getUserMedia).toHaveBeenCalledTimes(1)
  })

  it('the phone book is read only while its permission is granted', async () => {
    permissionsControl.set('contacts', 'denied')
    await expect(readPhoneBook()).rejects.toThrow(/not granted/)
    permissionsControl.set('contacts', 'granted')
    expect((await readPhoneBook()).length).toBeGreaterThan(0)
  })
})
