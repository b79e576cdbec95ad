/*
 * Exercises the static helpers of H: time texts, logging, flavour settings, the per-identity
 * caches, avatar upload, file moves and the status bar. H and the platform modules hold
 * process-wide state, so tests put fakes in through setters such as setFilesForTest, fillDoors and
 * setStatusBarDoor and take them out again in afterEach or finally. The fakes record what H asked
 * of them, and the expectations compare those records, the cached values and the files left
 * behind. Time texts are also compared with a dayjs version of the same rules, over random times
 * in several zones.
 */
import dayjs from 'dayjs'
import 'dayjs/locale/zh-cn'
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import type { AccountManager } from '../../messenger/provider/index.ts'
import { PlatformException } from '../../platform/channel.ts'
import { fixedDevice, setDeviceInfoForTest } from '../../platform/device_info.ts'
import { type Files, FilesError, memoryFiles, setFilesForTest } from '../../platform/files.ts'
import { type StatusBarDoor, setStatusBarDoor } from '../../platform/status_bar.ts'
import { closeDoors, fillDoors } from '../doors.ts'
import { installCrashReporter, releaseCrashOptions } from './crash.ts'
import { type AppFile, type AvatarUploader, type CacheRequests, H } from './helper_func.ts'
import { compressedSize, type JpegOptions } from './image_compress.ts'

// H's flavour and caches are static and outlive a test. An empty version also silences H.log, and
// real timers come back even when a test fails halfway.
afterEach(() => {
  H.version = ''
  H.clear()
  vi.useRealTimers()
})

describe('H.getPrettyDateTime', () => {
  // Wednesday 2021-03-10 15:00, local time.
  const wednesday = new Date(2021, 2, 10, 15, 0)
  // On a Monday no weekday row can occur: its ISO number is 1, and no day has a lower one.
  const monday = new Date(2021, 2, 15, 10, 0)

  // Within one month the weekday form needs two things: a day difference below 7 and an earlier
  // ISO weekday. From Wednesday the 10th, the 5th is 5 days back but a Friday (5 is not below 3),
  // so it gets its date; Monday the 1st is an earlier weekday but 9 days back, so it does too.
  // Monday the 8th meets both.
  it.each([
    { now: wednesday, t: new Date(2020, 11, 31, 9, 5), text: '2020年12月31日' },
    { now: wednesday, t: new Date(2021, 1, 28, 12, 0), text: '2月28日' },
    { now: wednesday, t: new Date(2021, 2, 10, 8, 7), text: '08:07' },
    { now: wednesday, t: new Date(2021, 2, 5, 10, 0), text: '5日 10:00' },
    { now: wednesday, t: new Date(2021, 2, 8, 21, 30), text: '周一 21:30' },
    { now: wednesday, t: new Date(2021, 2, 1, 11, 0), text: '1日 11:00' },
    { now: wednesday, t: new Date(2021, 2, 9, 23, 59), text: '周二 23:59' },
    // later in the same month: a negative difference, so a weekday row
    { now: wednesday, t: new Date(2021, 2, 12, 9, 0), text: '12日 09:00' },
    { now: wednesday, t: new Date(2021, 2, 29, 9, 0), text: '周一 09:00' },
    // Sunday is weekday 7: not before Monday's 1
    { now: monday, t: new Date(2021, 2, 14, 18, 0), text: '14日 18:00' },
    { now: new Date(2021, 0, 1, 0, 30), t: new Date(2020, 11, 31, 23, 50), text: '2020年12月31日' },
  ])('$t at $now gives $text', ({ now, t, text }) => {
    // getPrettyDateTime takes no "now" argument and reads the clock itself, so the clock has to be
    // faked before the call.
    vi.useFakeTimers()
    vi.setSystemTime(now)
    expect(H.getPrettyDateTime('zh_CN', t)).toBe(text)
    // Epoch milliseconds must give the same text as a Date, and the locale argument must change
    // nothing.
    expect(H.getPrettyDateTime('en_US', t.getTime())).toBe(text)
  })

  // The texts as they were first made, with dayjs: the plain Date version must give the same.
  function byDayjs(time: Date | number): string {
    // dayjs reads the faked clock as well, so both versions compare with the same "now".
    const now = dayjs().locale('zh-cn')
    const t = dayjs(time).locale('zh-cn')
    const iso = (d: dayjs.Dayjs) => (d.day() === 0 ? 7 : d.day())
    if (t.year() !== now.year()) return t.format('YYYY年M月D日')
    if (t.month() !== now.month()) return t.format('M月D日')
    if (t.date() === now.date()) return t.format('HH:mm')
    if (now.date() - t.date() < 7 && iso(t) < iso(now)) return t.format('ddd HH:mm')
    return t.format('D日 HH:mm')
  }

  // Both versions work in local time, so the zone decides where a day, month or year ends. The
  // list has a zone with daylight saving and one whose offset is not a whole number of hours.
  it.each(['Asia/Shanghai', 'America/New_York', 'Pacific/Chatham', 'UTC'])(
    'gives the texts dayjs gave, in %s, for random times around random days',
    (zone) => {
      const zoneBefore = process.env.TZ
      process.env.TZ = zone
      try {
        vi.useFakeTimers()
        let seed = 20210310
        // The seed is fixed and set anew for each zone, so a failing pair comes up again on the
        // next run. Dividing by 2^31 gives a value from 0 up to, but not including, 1.
        const random = () => {
          seed = (seed * 1103515245 + 12345) % 2147483648
          return seed / 2147483648
        }
        const DAY = 86_400_000
        // Offsets from a minute to years, both ways: same day, same week, same month, other months, other years.
        const spans = [60_000, 3_600_000, DAY, 7 * DAY, 40 * DAY, 400 * DAY, 4000 * DAY]
        for (let i = 0; i < 3000; i++) {
          // Picks a "now" between the start of 1990 and late 2034.
          const now = Date.UTC(1990, 0, 1) + Math.floor(random() * 45 * 365 * DAY)
          vi.setSystemTime(now)
          // The index runs from 0 to 6, so the fallback is never used; it only gives the type a
          // definite number.
          const span = spans[Math.floor(random() * spans.length)] ?? DAY
          // The factor lies between -1 and 1, so t falls before or after now by at most the chosen
          // span.
          const t = now + Math.round((random() * 2 - 1) * span)
          expect(H.getPrettyDateTime('zh_CN', t)).toBe(byDayjs(t))
          expect(H.getPrettyDateTime('zh_CN', new Date(t))).toBe(byDayjs(new Date(t)))
        }
        // Values outside the random range: both kinds of invalid time, and years that are not four
        // digits long. Padding to four characters turns -40 into "0-40" and leaves 12345 as it is.
        for (const t of [
          Number.NaN,
          new Date(Number.NaN),
          Date.UTC(-40, 5, 1),
          Date.UTC(12345, 5, 1),
          Date.UTC(999, 0, 1),
        ])
          expect(H.getPrettyDateTime('zh_CN', t)).toBe(byDayjs(t))
      } finally {
        process.env.TZ = zoneBefore
      }
    },
  )
})

describe('H.log', () => {
  it.each([
    { version: 'debug', printed: true },
    { version: 'release', printed: false },
    { version: '', printed: false },
  ])('prints in flavour "$version": $printed', ({ version, printed }) => {
    // The empty implementation keeps the lines out of the test output while still recording them.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    H.version = version
    H.log('✔️ 初始化成功')
    // JSON.stringify on its own throws on a bigint; the log must print it as a bare number
    // instead.
    H.log({ uid: 5n })
    expect(log.mock.calls).toEqual(printed ? [['✔️ 初始化成功'], ['{"uid":5}']] : [])
  })
})

describe('flavour settings', () => {
  it.each([
    { version: 'debug', channel: '#staging-im-crash-report', username: 'debug', url: H.slackUrlDebug },
    { version: 'release', channel: '#im-crash-report', username: 'production', url: H.slackUrlRelease },
  ])('crash webhook of "$version"', ({ version, channel, username, url }) => {
    H.version = version
    expect([H.getSlackUrl(), H.getSlackChannel(), H.getSlackUsername()]).toEqual([url, channel, username])
    // If both URLs were equal, the check above could not tell which flavour was chosen.
    expect(H.slackUrlDebug).not.toBe(H.slackUrlRelease)
  })

  it.each([
    { platform: 'ios' as const, family: 'PingFang SC' },
    { platform: 'android' as const, family: 'NotoSansSC-Regular' },
  ])('font family on $platform', ({ platform, family }) => {
    // The platform field is what the font depends on; the other fields only complete a valid
    // device of that kind.
    setDeviceInfoForTest(
      platform === 'ios'
        ? fixedDevice({ platform, name: 'x', machine: 'iPhone13,4', model: 'iPhone', systemVersion: '17' })
        : fixedDevice({ platform, model: 'M2012', brand: 'Xiaomi', release: '12', sdkInt: 31 }),
    )
    try {
      expect(H.getFontFamily()).toBe(family)
    } finally {
      // Runs even when the expectation fails, so the fixed device does not reach later tests.
      setDeviceInfoForTest(null)
    }
  })
})

describe('per-identity caches', () => {
  // New mocks for each test. The unused parameters are there to give mock.calls its types.
  // refreshUI is left out, which CacheRequests allows, so modifyGroupRemark must cope without it.
  const requests = () => ({
    muteFriend: vi.fn(async (_o: { uid: bigint; channelID: bigint; muted: boolean }) => ({})),
    muteGroup: vi.fn(async (_o: { uid: bigint; channelID: bigint; muted: boolean }) => ({})),
    changeIdentityMutedFlag: vi.fn(async (_uid: bigint, _muted: boolean) => null),
    modifyGroupRemark: vi.fn(async (_o: { uid: bigint; channelID: bigint; remark: string }) => ({})),
  })

  it('keeps the first value read per identity, whatever the model does later', () => {
    const group = { channelID: 7n, muted: true as boolean | undefined, remark: undefined as string | undefined }
    expect(H.getGroupMutedStatus(group, 1n)).toBe(true)
    // A missing remark is cached as an empty string, and that counts as a value: the remark set
    // below is not picked up for identity 1.
    expect(H.getGroupRemark(group, 1n)).toBe('')
    group.muted = false
    group.remark = '家人'
    expect(H.getGroupMutedStatus(group, 1n)).toBe(true)
    expect(H.getGroupRemark(group, 1n)).toBe('')
    // another identity reads the group afresh
    expect(H.getGroupMutedStatus(group, 2n)).toBe(false)
    expect(H.getGroupRemark(group, 2n)).toBe('家人')
  })

  it('reads a missing flag as not muted', () => {
    expect(H.getFriendMutedStatus({ channelID: 3n, muted: undefined }, 1n)).toBe(false)
    expect(H.getIdentityMutedStatus({ uid: 9n, muted: undefined })).toBe(false)
  })

  it.each([
    {
      what: 'friend',
      // The channel is 20, the object's own uid 30 and the current identity 4, so the recorded
      // request shows which id went into which field.
      run: (am: ReturnType<typeof requests>, o: { channelID: bigint; uid: bigint; muted: boolean }) =>
        H.setFriendMutedStatus(am, o, 4n),
      read: (o: { channelID: bigint; uid: bigint; muted: boolean }) => H.getFriendMutedStatus(o, 4n),
      sent: (am: ReturnType<typeof requests>) => am.muteFriend.mock.calls,
      expected: (muted: boolean) => [[{ uid: 4n, channelID: 20n, muted }]],
    },
    {
      what: 'group',
      run: (am: ReturnType<typeof requests>, o: { channelID: bigint; uid: bigint; muted: boolean }) =>
        H.setGroupMutedStatus(am, o, 4n),
      read: (o: { channelID: bigint; uid: bigint; muted: boolean }) => H.getGroupMutedStatus(o, 4n),
      sent: (am: ReturnType<typeof requests>) => am.muteGroup.mock.calls,
      expected: (muted: boolean) => [[{ uid: 4n, channelID: 20n, muted }]],
    },
    {
      what: 'identity',
      run: (am: ReturnType<typeof requests>, o: { channelID: bigint; uid: bigint; muted: boolean }) =>
        H.setIdentityMutedStatus(am, o),
      read: (o: { channelID: bigint; uid: bigint; muted: boolean }) => H.getIdentityMutedStatus(o),
      sent: (am: ReturnType<typeof requests>) => am.changeIdentityMutedFlag.mock.calls,
      // the identity whose flag changed, not the current one
      expected: (muted: boolean) => [[30n, muted]],
    },
  ])('switching a $what flips the cached flag, writes the model and sends the new flag', async (c) => {
    const am = requests()
    const object = { channelID: 20n, uid: 30n, muted: true }
    // This read puts true into the cache. Without it the switch would start from the model's later
    // false and send true.
    expect(c.read(object)).toBe(true)
    // an event changes the model; the switch still starts from the cached flag
    object.muted = false
    await c.run(am, object)
    expect(c.read(object)).toBe(false)
    expect(object.muted).toBe(false)
    // Exactly one request, carrying the flipped value: cached true became false.
    expect(c.sent(am)).toEqual(c.expected(false))
  })

  it('keeps a modified remark in the cache and leaves the group as it was', async () => {
    const am = requests()
    const group = { channelID: 8n, muted: false, remark: '旧' }
    await H.modifyGroupRemark(am, group, '新', 1n)
    expect(H.getGroupRemark(group, 1n)).toBe('新')
    // Unlike the muted switches, which write the model too, a new remark lives only in the cache.
    expect(group.remark).toBe('旧')
    expect(am.modifyGroupRemark.mock.calls).toEqual([[{ uid: 1n, channelID: 8n, remark: '新' }]])
  })

  it('forgets everything on clear, so the next account reads its own models', async () => {
    const am = requests()
    const friend = { channelID: 1n, muted: false }
    const group = { channelID: 2n, muted: false, remark: '' }
    const identity = { uid: 3n, muted: false }
    // Each switch starts from false, so the caches, and the models passed in, now hold true. The
    // remark is cached as well.
    await H.setFriendMutedStatus(am, friend, 9n)
    await H.setGroupMutedStatus(am, group, 9n)
    await H.setIdentityMutedStatus(am, identity)
    await H.modifyGroupRemark(am, group, '备注', 9n)
    H.clear()
    // New objects are needed because the switches wrote true into the old ones; reading those
    // would give true even with empty caches.
    const fresh = { friend: { channelID: 1n, muted: false }, group: { channelID: 2n, muted: false, remark: '' } }
    expect(H.getFriendMutedStatus(fresh.friend, 9n)).toBe(false)
    expect(H.getGroupMutedStatus(fresh.group, 9n)).toBe(false)
    expect(H.getIdentityMutedStatus({ uid: 3n, muted: false })).toBe(false)
    expect(H.getGroupRemark(fresh.group, 9n)).toBe('')
  })

  // Without an id the setters log and return before they touch the cache or the model, since there
  // is neither a slot to fill nor a target to name in the request.
  it('sends nothing for a record without its id', async () => {
    const am = requests()
    await H.setGroupMutedStatus(am, { channelID: undefined, muted: false }, 1n)
    await H.setIdentityMutedStatus(am, { uid: undefined, muted: false })
    expect(am.muteGroup).not.toHaveBeenCalled()
    expect(am.changeIdentityMutedFlag).not.toHaveBeenCalled()
  })
})

describe('H.uploadAvatar', () => {
  let files: Files
  // Shared by the tests of this block and filled by the fake compressor, hence emptied in place
  // before each one.
  const compressions: JpegOptions[] = []

  beforeEach(() => {
    files = memoryFiles()
    setFilesForTest(files)
    compressions.length = 0
    // Stands in for the real compressor: it notes the options and answers three fixed bytes, which
    // the upload test looks for again.
    fillDoors({
      compressImage: async (_source, options) => {
        compressions.push(options)
        return new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })
      },
    })
  })

  afterEach(() => {
    setFilesForTest(null)
    closeDoors()
  })

  it('uploads the JPEG as an avatar, answers the upload name and deletes the JPEG afterwards', async () => {
    const seen: { path: string; type: number; bytes: number[] }[] = []
    const am = {
      uploadFile: async ({ path, type }: { path: string; type: number }) => {
        // The file has to be read during the upload, because uploadAvatar deletes it as soon as
        // uploadFile settles.
        seen.push({ path, type, bytes: [...(await files.temporary.read(path))] })
        return 'tmpfiles/1b4e28ba-2fa1-41d2-883f-0016d3cca427'
      },
    }
    const name = await H.uploadAvatar(am, new Blob(['png']))
    expect(name).toBe('tmpfiles/1b4e28ba-2fa1-41d2-883f-0016d3cca427')
    expect(compressions).toEqual([{ quality: 0.8, minWidth: 1080, minHeight: 1080 }])
    expect(seen).toHaveLength(1)
    expect(seen[0]?.type).toBe(1)
    expect(seen[0]?.bytes).toEqual([0xff, 0xd8, 0xff])
    // The name is a random version 4 UUID, so two uploads do not overwrite each other's file. The
    // path is relative to the temporary directory.
    expect(seen[0]?.path).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpeg$/)
    // uploadAvatar awaits the deletion before it answers, so no waiting is needed here.
    expect(await files.temporary.list()).toEqual([])
  })

  // A compile-time check: expectTypeOf does nothing at run time. It ties the narrow interfaces,
  // which let the tests pass small fakes, to the real AccountManager.
  it("takes the account state's own upload and cache requests", () => {
    expectTypeOf<AccountManager>().toExtend<AvatarUploader>()
    expectTypeOf<AccountManager>().toExtend<CacheRequests>()
  })

  it('fails with the upload and leaves no JPEG behind', async () => {
    // The deletion sits in a finally block, so it runs on this path too, and the upload's own
    // error still reaches the caller.
    const am = { uploadFile: async () => Promise.reject(new Error('copy failed')) }
    await expect(H.uploadAvatar(am, new Blob(['png']))).rejects.toThrow('copy failed')
    expect(await files.temporary.list()).toEqual([])
  })

  it('fails without uploading when the picture cannot be compressed', async () => {
    fillDoors({ compressImage: async () => Promise.reject(new Error('not a picture')) })
    const uploadFile = vi.fn(async () => 'x')
    await expect(H.uploadAvatar({ uploadFile }, new Blob(['?']))).rejects.toThrow('not a picture')
    // Compression comes before the write and the upload, so its failure ends the call with nothing
    // sent.
    expect(uploadFile).not.toHaveBeenCalled()
  })

  // The picture shrinks until one side reaches its minimum, keeping its proportions, and is never
  // enlarged. For 4000 × 3000 the height decides: 1080 / 3000 = 0.36, and 4000 × 0.36 = 1440. At
  // 1080 × 5000 the width is already at its minimum, so nothing changes.
  it.each([
    { source: [4000, 3000], drawn: [1440, 1080] },
    { source: [3000, 4000], drawn: [1080, 1440] },
    { source: [1080, 5000], drawn: [1080, 5000] },
    { source: [800, 600], drawn: [800, 600] },
    { source: [2160, 2160], drawn: [1080, 1080] },
  ])('a $source picture is drawn at $drawn', ({ source, drawn }) => {
    // The rows are typed as plain number arrays, so the defaults only satisfy the type; each row
    // has both numbers.
    const [width = 0, height = 0] = source
    expect(compressedSize(width, height, 1080, 1080)).toEqual({ width: drawn[0], height: drawn[1] })
  })
})

describe('H.moveFile', () => {
  let files: Files

  beforeEach(async () => {
    files = memoryFiles()
    await files.temporary.write('a.mp4', 'video')
  })

  // The two rows take the two routes through moveFile: a rename when both directories are the same
  // object, otherwise a copy followed by deleting the source.
  it.each([
    { what: 'within a directory', to: (f: Files) => f.temporary },
    { what: 'to another directory', to: (f: Files) => f.documents },
  ])('moves a file $what: there at the new path, gone from the old one', async ({ to }) => {
    await files.documents.mkdir('moments')
    const target: AppFile = { directory: to(files), path: 'moments/b.mp4' }
    // moveFile creates no directories, so the target's parent is made first, in whichever
    // directory the row uses.
    if (target.directory === files.temporary) await files.temporary.mkdir('moments')
    const moved = await H.moveFile({ directory: files.temporary, path: 'a.mp4' }, target)
    expect(moved).toEqual(target)
    expect(await target.directory.readText('moments/b.mp4')).toBe('video')
    expect(await files.temporary.exists('a.mp4')).toBe(false)
  })

  it('fails for a missing file, with the file-system failure', async () => {
    // Both paths are in one directory, so the rename is tried first. moveFile swallows a
    // FilesError from it and goes on to copy, so the error seen here comes from the copy route.
    const move = H.moveFile({ directory: files.temporary, path: 'none.mp4' }, { directory: files.temporary, path: 'b' })
    await expect(move).rejects.toBeInstanceOf(FilesError)
  })
})

describe('status bar', () => {
  // Installs a door that notes its calls as strings in one list, so that their order can be
  // compared too. An overridden method replaces the recording one and leaves no entry unless it
  // adds its own.
  const recording = (overrides: Partial<StatusBarDoor> = {}) => {
    const calls: string[] = []
    const door: StatusBarDoor = {
      setStatusBarColor: async (argb, animate) => {
        calls.push(`colour ${argb} ${animate}`)
      },
      setStatusBarWhiteForeground: async (white) => {
        calls.push(`white ${white}`)
      },
      // The void drops the number that push returns, as the door's methods answer nothing.
      showSystemBars: async () => void calls.push('show'),
      hideSystemBars: async () => void calls.push('hide'),
      ...overrides,
    }
    setStatusBarDoor(door)
    return calls
  }

  afterEach(() => setStatusBarDoor(null))

  it('completes in the browser, where there is no status bar', async () => {
    // No door has been installed here, so the calls go to the default one, which must resolve
    // rather than fail.
    await expect(H.changeStatusTransparentWithBlackForeground()).resolves.toBeUndefined()
  })

  it.each([
    { run: () => H.changeStatusTransparentWithBlackForeground(), white: false },
    { run: () => H.changeStatusTransparentWithWhiteForeground(), white: true },
  ])('makes the bar transparent, then sets white icons $white', async ({ run, white }) => {
    const calls = recording()
    await run()
    // The colour is awaited, the icon call is only started, so the check does not rely on it being
    // finished when run resolves. The transparent colour 0x00000000 is recorded as 0.
    await vi.waitFor(() => expect(calls).toEqual(['colour 0 false', `white ${white}`]))
  })

  it('logs a platform failure of the colour and completes', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // H.log prints only in the debug flavour; without this the message could not be observed.
    H.version = 'debug'
    const white = vi.fn(async () => {})
    recording({
      setStatusBarColor: async () => Promise.reject(new PlatformException('error', 'no status bar')),
      setStatusBarWhiteForeground: white,
    })
    await expect(H.changeStatusTransparentWithBlackForeground()).resolves.toBeUndefined()
    expect(log).toHaveBeenCalledWith('no status bar')
    // After a failed colour the method returns early and leaves the icons alone.
    expect(white).not.toHaveBeenCalled()
  })

  it('passes any other failure of the colour to the caller', async () => {
    // Only a PlatformException is logged and swallowed; a TypeError is rethrown.
    recording({ setStatusBarColor: async () => Promise.reject(new TypeError('broken')) })
    await expect(H.changeStatusTransparentWithWhiteForeground()).rejects.toThrow('broken')
  })

  it('sends a failure of the icons to the crash reporter', async () => {
    const posts: string[] = []
    fillDoors({
      // Catches the reporter's request in place of the network and keeps its body for the check
      // below.
      crashFetch: async (_url, init) => {
        posts.push(String(init?.body))
        return new Response(null, { status: 200 })
      },
    })
    const uninstall = installCrashReporter(releaseCrashOptions())
    try {
      recording({ setStatusBarWhiteForeground: async () => Promise.reject(new Error('icons refused')) })
      // The caller gets a normal completion, because nobody awaits the icon call; its failure goes
      // to reportError instead.
      await expect(H.changeStatusTransparentWithBlackForeground()).resolves.toBeUndefined()
      // The report is sent in the background, after the status bar call has already resolved.
      await vi.waitFor(() => expect(posts).toHaveLength(1))
      expect(posts[0]).toContain('icons refused')
    } finally {
      // In finally, so that a failed expectation does not leave the reporter installed for later
      // tests.
      uninstall()
      closeDoors()
    }
  })
})
