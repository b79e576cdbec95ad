import { IDBFactory } from 'fake-indexeddb'
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { resetChannelsForTest } from './channel.ts'
import { requestContactsPermission } from './contacts.ts'
import { resetPermissionStatesForTest } from './permission_states.ts'
import { bindNativeStandIns, type NativeControl } from './stand_ins.ts'
import { launchUrl, setUrlLauncherForTest } from './url_launcher.ts'

afterEach(() => {
  resetChannelsForTest()
  vi.unstubAllGlobals()
  delete window.orviaStandIn
})

describe('the stand-ins bound in a browser', () => {
  it('put the whole control up at once; the other accounts’ calls wait for their part, the rest answer as before', async () => {
    // Stubbed before binding, because binding already starts the engine's prefetch.
    vi.stubGlobal('indexedDB', new IDBFactory())
    const bound = bindNativeStandIns()
    if (!bound) throw new Error('no stand-ins in a browser')
    // With lively false, expose does not fetch the other accounts' part by itself; it waits for a
    // first call or for warm.
    bound.expose({}, { lively: false })
    const control = window.orviaStandIn
    if (!control) throw new Error('no control')
    // The engine's own calls answer synchronously from the start.
    expect(control.requests()).toEqual([])
    const hold = control.holdNext('getUserInfo')
    expect(typeof hold).toBe('string')
    control.release(hold)
    expect(control.signedIn()).toBeNull()

    const world = await control.world()
    const people = world.identities.filter((i) => !i.isLocking && !i.isPrivate)
    // True when no friend channel has both uids among its sides, so the request below starts
    // between two accounts that are not yet friends.
    const strangers = (a: bigint, b: bigint) =>
      !world.friendChannels.some((c) => c.sides.some((s) => s.uid === a) && c.sides.some((s) => s.uid === b))
    const asker = people[0]
    const asked = people.find((p) => asker && p.mid !== asker.mid && strangers(asker.uid, p.uid))
    if (!asker || !asked) throw new Error('the demo world has two strangers')
    const answer = control.requestFriend(asker.uid, asked.mid, asked.uid, '你好')
    expect(answer).toBeInstanceOf(Promise)
    const channelID = await answer
    const after = await control.world()
    expect(after.friendChannels.some((c) => String(c.channelID) === channelID)).toBe(true)
    // Once the part is in, its calls answer as the part does.
    expect(control.setLively(false)).toBeUndefined()
  })

  it('keep the device stand-ins back until the first screen is up, and answer what was asked meanwhile', async () => {
    vi.stubGlobal('indexedDB', new IDBFactory())
    const bound = bindNativeStandIns()
    if (!bound) throw new Error('no stand-ins in a browser')
    bound.expose({}, { lively: false })
    let answered = false
    const control = window.orviaStandIn as NativeControl | undefined
    // Without a control the optional chain gives undefined, which would settle at once and fail
    // the check for false below.
    const calls = Promise.resolve(control?.mediaPicker.calls()).then((list) => {
      answered = true
      return list
    })
    // Gives a call that is not held back real time to settle; checked straight away, false would
    // prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(answered).toBe(false)
    bound.warm()
    expect(await calls).toEqual([])
  })
})

describe('the doors’ parts of the control', () => {
  it('read the URL launcher’s record, set the permissions, and record the media elements’ calls', async () => {
    vi.stubGlobal('indexedDB', new IDBFactory())
    const bound = bindNativeStandIns()
    if (!bound) throw new Error('no stand-ins in a browser')
    bound.expose({}, { lively: false })
    const control = window.orviaStandIn as NativeControl | undefined
    if (!control) throw new Error('no control')
    // Keeps the test from opening a tab or following a link. launchUrl records the address before
    // it calls the launcher, so the record still fills.
    setUrlLauncherForTest(async () => true)
    onTestFinished(() => setUrlLauncherForTest(null))
    onTestFinished(resetPermissionStatesForTest)
    await launchUrl('tel:13800000000')
    await launchUrl('https://example.com/a')
    expect(control.launchedUrls()).toEqual(['tel:13800000000', 'https://example.com/a'])

    // Both ways of setting the permission must reach the same state: 'denied' here makes the
    // request answer false, 'granted' through the other call makes it answer true.
    control.permissions.set('contacts', 'denied')
    expect(await requestContactsPermission()).toBe(false)
    control.setContactsPermission('granted')
    expect(await requestContactsPermission()).toBe(true)

    // Emptied first, so that the list compared below holds just the one pause.
    control.clearMediaCalls()
    HTMLMediaElement.prototype.pause.call(document.createElement('video'))
    expect(control.mediaCalls().map((c) => [c.method, c.kind])).toEqual([['pause', 'video']])
  })
})
