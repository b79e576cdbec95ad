/*
 * Checks the number helpers, the recording and the playback without any DOM, on fake audio
 * devices. The clock is faked together with the timers, so one wait lengthens a clip, runs the
 * recording's ticks and settles promises. Two bed functions each build an opened object with its
 * fakes; the tests drive it by press, move and release or by tap, then look at what was uploaded,
 * sent or announced and whether the device was given back. Where the order of completions matters,
 * a deferred is held open and settled by the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakePlayer, FakeRecorder } from '../../../../test/fake_audio.ts'
import { deferred } from '../../../../test/recording_engine.ts'
import { H } from '../../../utils/helper_func.ts'
import { VoicePlayback } from './voice_playback.ts'
import { VoiceRecording } from './voice_recording.ts'
import { COUNTDOWN_GLYPHS, countdownIcon, durationText, positionText, voiceWidthFraction } from './voice_text.ts'

beforeEach(() => {
  // Date is faked too, and the bed's now() reads it: wait(2000) during a hold makes a clip of
  // exactly 2000 ms. Only differences from the start value matter.
  vi.useFakeTimers({ now: 1_000_000 })
  vi.spyOn(H, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Runs the timers and the promises they settle. */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms)

/**
 * One call of send. The raw text is kept beside the parsed content so that a test can compare the
 * JSON to the letter.
 */
interface Sent {
  uid: bigint | undefined
  content: { fileID: string; duration: number }
  raw: string
}

/**
 * A recording that is already open, with its surroundings replaced by lists to look at. Uploads
 * succeed at once unless holdUploads() was called before them.
 */
function recordingBed() {
  const recorder = new FakeRecorder()
  const sent: Sent[] = []
  const uploads: { path: string; done: ReturnType<typeof deferred<string>> }[] = []
  const notices: { text: string; duration: number }[] = []
  // Read anew on each currentUid() call, so setUid can switch the account in the middle of a
  // recording or an upload.
  let uid: bigint | undefined = 11n
  let paths = 0
  const freePlayer = vi.fn(async () => {})
  const clearPlayingFileID = vi.fn()
  let autoUpload = true
  const voice = new VoiceRecording({
    now: () => Date.now(),
    openRecorder: () => recorder,
    newPath: async () => `clip-${++paths}.m4a`,
    freePlayer,
    clearPlayingFileID,
    currentUid: () => uid,
    upload: (path) => {
      // Kept in the list even when it resolves at once, so uploads shows every attempt in order.
      // With uploads held, the test settles done itself.
      const done = deferred<string>()
      uploads.push({ path, done })
      if (autoUpload) done.resolve(`tmpfiles/${path}`)
      return done.promise
    },
    send: (u, raw) => sent.push({ uid: u, content: JSON.parse(raw), raw }),
    notify: (text, duration) => notices.push({ text, duration }),
    jumpToNewest: () => {},
    vibrate: () => {},
  })
  voice.open()
  return {
    voice,
    recorder,
    sent,
    uploads,
    notices,
    freePlayer,
    clearPlayingFileID,
    setUid: (u: bigint | undefined) => {
      uid = u
    },
    holdUploads: () => {
      autoUpload = false
    },
    /** Press, hold `ms` and release. */
    async hold(ms: number, y = 500) {
      // Not awaited, so that time can move on while the start is still under way, as with a real
      // finger.
      void voice.press(y)
      await wait(ms)
      // Not awaited: the upload may be held by the test.
      void voice.release()
      // Zero milliseconds add nothing to the clock but let the chain of stop, upload and send run
      // through.
      await wait(0)
    },
  }
}

describe('voice numbers', () => {
  // Three ranges: a quarter up to and including 5000 ms, a jump to about 0.33 just above it, then
  // steady growth up to 60000 ms, where about two thirds is the limit. 30000 ms lies 25/55 of the
  // way along the growing part, which gives about 0.483.
  it.each([
    [5000, 0.25],
    [5001, 0.3306],
    [30000, 0.4833],
    [60000, 0.6667],
    [90000, 0.6667],
    [0, 0.25],
  ])('a clip of %i ms is %f of the screen wide', (ms, f) => {
    expect(voiceWidthFraction(ms)).toBeCloseTo(f, 4)
  })

  // Rounded to the nearest second but never below one: 400 ms would round to 0 and is raised to
  // 00:01, 1499 stays at one second, 1500 becomes two, and 59500 carries over into the minute.
  it.each([
    [0, '00:01'],
    [400, '00:01'],
    [1499, '00:01'],
    [1500, '00:02'],
    [59499, '00:59'],
    [59500, '01:00'],
    [61000, '01:01'],
  ])('a clip of %i ms shows %s', (ms, text) => {
    expect(durationText(ms)).toBe(text)
  })

  it('writes a position of zero as zero', () => {
    // The same rounding without the lower limit of one second, as a clip that has just started
    // stands at 00:00. 62400 ms rounds to 62 s, hence 01:02.
    expect([positionText(0), positionText(499.9), positionText(500), positionText(62_400)]).toEqual([
      '00:00',
      '00:00',
      '00:01',
      '01:02',
    ])
  })

  // remaining ms → what the overlay shows (null: the tick changes nothing)
  it.each([
    [20000, null],
    [11000, null],
    [10999, 'mic'],
    [10001, 'mic'],
    [10000, 10],
    [9001, 10],
    [9000, 9],
    [8500, 9],
    [8000, 8],
    [7000, 7],
    [6000, 6],
    [5000, 5],
    [4000, 4],
    [3000, 3],
    [2000, 2],
    [1001, 2],
    [1000, 1],
    [1, 1],
    [0, 'mic'],
    [-50, 'mic'],
  ])('with %i ms left the overlay shows %s', (remaining, shown) => {
    // Remaining time is rounded up, so 9001 ms still shows 10 and 9000 shows 9. Between 10 s and
    // 11 s the answer is the microphone, from 11 s upwards null, and at zero or below the
    // microphone again.
    expect(countdownIcon(remaining)).toBe(shown)
  })

  it('has a glyph of the "Number" font for every digit of the countdown', () => {
    // Object keys are strings, hence the conversion; the comparer is needed because the default
    // sort would put 10 before 2.
    expect(
      Object.keys(COUNTDOWN_GLYPHS)
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    // The glyph for 10 comes right before the one for 1, so a code point cannot be had by adding
    // the digit to a base. The set then rules out two digits sharing a glyph.
    expect(COUNTDOWN_GLYPHS[10]).toBe(59282)
    expect(COUNTDOWN_GLYPHS[1]).toBe(59283)
    expect(new Set(Object.values(COUNTDOWN_GLYPHS)).size).toBe(10)
  })
})

describe('recording a voice message', () => {
  it('sends a held clip once: upload of type 3 first, then the content with its wall-clock length', async () => {
    const bed = recordingBed()
    await bed.hold(2000)
    expect(bed.uploads.map((u) => u.path)).toEqual(['clip-1.m4a'])
    expect(bed.sent).toHaveLength(1)
    // Compared as text, since comparing parsed objects would overlook a changed order of keys.
    expect(bed.sent[0]?.raw).toBe('{"fileID":"tmpfiles/clip-1.m4a","duration":2000}')
    expect(bed.sent[0]?.uid).toBe(11n)
    expect(bed.voice.overlay).toBe('none')
    // The clip was kept, and the microphone is free again.
    expect(bed.recorder.recordings[0]?.stops).toEqual([true])
    expect(bed.recorder.liveMicrophones()).toBe(0)
    expect(bed.recorder.recordings[0]?.settings).toMatchObject({ sampleRate: 44100, numChannels: 2, bitRate: 192000 })
  })

  it.each([
    [400, false],
    [999, false],
    [1000, true],
  ])('a hold of %i ms is sent: %s', async (ms, sends) => {
    // One second is the shortest clip and is itself allowed. At 999 ms the clip is refused before
    // any upload and the notice appears; the microphone is free again in both cases.
    const bed = recordingBed()
    await bed.hold(ms)
    expect(bed.sent.map((s) => s.content.duration)).toEqual(sends ? [ms] : [])
    expect(bed.uploads).toHaveLength(sends ? 1 : 0)
    expect(bed.notices).toEqual(sends ? [] : [{ text: '录音不能短于1秒', duration: 1500 }])
    expect(bed.recorder.liveMicrophones()).toBe(0)
  })

  it('counts the last ten seconds down and sends exactly once at 30 s, while the finger is still down', async () => {
    const bed = recordingBed()
    const shown: (string | number)[] = []
    // Listeners may be told several times with the icon unchanged, so only changes are noted.
    bed.voice.addListener(() => {
      if (shown.at(-1) !== bed.voice.icon) shown.push(bed.voice.icon)
    })
    void bed.voice.press(500)
    // 30000 less 19500 leaves 10500 ms, where the icon is still the microphone.
    await wait(19_500)
    expect(shown).toEqual(['mic'])
    expect(bed.voice.overlay).toBe('recording')
    // Now 30100 ms have passed without a release. The limit has ended the recording by itself and
    // put the icon back to the microphone, the last entry of the list.
    await wait(10_600)
    expect(shown).toEqual(['mic', 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 'mic'])
    expect(bed.voice.overlay).toBe('none')
    expect(bed.sent).toHaveLength(1)
    const duration = bed.sent[0]?.content.duration ?? 0
    // The end comes with a tick, so the length may overshoot 30 s by a little, here by less than
    // 100 ms.
    expect(duration).toBeGreaterThanOrEqual(30_000)
    expect(duration).toBeLessThan(30_100)
    // Ticks still queued and the finger lifted afterwards end nothing a second time.
    await wait(500)
    await bed.voice.release()
    await wait(100)
    expect(bed.sent).toHaveLength(1)
    expect(bed.uploads).toHaveLength(1)
    expect(bed.recorder.recordings[0]?.stops).toEqual([true])
  })

  it('sends nothing when the recorder failed to start, not even the previous clip', async () => {
    const bed = recordingBed()
    await bed.hold(1500)
    expect(bed.sent).toHaveLength(1)
    // Fails the next start only. The earlier good clip is there on purpose: if its path or length
    // were left behind, this hold would send clip-1 again.
    bed.recorder.failNext = new Error('NotReadableError')
    await bed.hold(3000)
    expect(bed.uploads.map((u) => u.path)).toEqual(['clip-1.m4a'])
    expect(bed.sent).toHaveLength(1)
    // The hold lasted 3 s, so the notice for short clips does not apply, and the failed start
    // brings no other through this channel.
    expect(bed.notices).toEqual([])
  })

  it('stops and drops a start that completes after its press ended', async () => {
    const bed = recordingBed()
    // The fake's next start stays pending until letStart() is called, which puts the release
    // before the end of the start.
    const letStart = bed.recorder.holdNext()
    void bed.voice.press(500)
    await wait(300)
    await bed.voice.release()
    expect(bed.notices.map((n) => n.text)).toEqual(['录音不能短于1秒'])
    letStart()
    await wait(0)
    const late = bed.recorder.recordings[0]
    // False means stopped without keeping the clip. The release had no running recording to stop,
    // so the late start has to be ended when it arrives, or the microphone would stay on.
    expect(late?.stops).toEqual([false])
    expect(late?.subscribers).toBe(0)
    expect(bed.recorder.liveMicrophones()).toBe(0)
    // Nothing left running for a tick to end and send later.
    await wait(31_000)
    // The wait went past the 30 s limit, so a tick left running would have sent by now.
    expect(bed.sent).toEqual([])
    expect(bed.uploads).toEqual([])
  })

  it('keeps the first clip its own length, path and sender when a second press comes during its upload', async () => {
    const bed = recordingBed()
    bed.holdUploads()
    await bed.hold(2000)
    expect(bed.uploads).toHaveLength(1)
    bed.setUid(22n)
    await bed.hold(5000)
    expect(bed.uploads.map((u) => u.path)).toEqual(['clip-1.m4a', 'clip-2.m4a'])
    // Settled in reverse order, so the sends come reversed as well. Were length or sender kept in
    // fields shared by both recordings, the first clip would go out with 5000 ms and 22n.
    bed.uploads[1]?.done.resolve('tmpfiles/second')
    bed.uploads[0]?.done.resolve('tmpfiles/first')
    await wait(0)
    expect(bed.sent.map((s) => [s.content.fileID, s.content.duration, s.uid])).toEqual([
      ['tmpfiles/second', 5000, 22n],
      ['tmpfiles/first', 2000, 11n],
    ])
  })

  it('sends as the identity of the press, whatever is current when the upload is done', async () => {
    const bed = recordingBed()
    void bed.voice.press(500)
    await wait(1200)
    // The account changes between press and release; the sender was fixed at the press and stays
    // 11n.
    bed.setUid(99n)
    await bed.voice.release()
    await wait(0)
    expect(bed.sent.map((s) => s.uid)).toEqual([11n])
  })

  it('sends nothing when the upload fails', async () => {
    const bed = recordingBed()
    bed.holdUploads()
    await bed.hold(1500)
    bed.uploads[0]?.done.reject(new Error('offline'))
    await wait(0)
    expect(bed.sent).toEqual([])
  })

  // The press is at 500, so the line lies at 400. Exactly 100 px up is not past it, 399.9 is
  // (100.1 px), and coming back down to 450 disarms the cancel.
  it.each([
    ['100 px up keeps recording', [400], 'recording', 1],
    ['100.1 px up arms the cancel', [399.9], 'cancel', 0],
    ['up past the line and back down sends', [350, 450], 'recording', 1],
  ])('%s', async (_, moves, overlay, sends) => {
    const bed = recordingBed()
    void bed.voice.press(500)
    await wait(600)
    for (const y of moves) bed.voice.move(y)
    expect(bed.voice.overlay).toBe(overlay)
    // Together with the 600 ms before, the hold lasts 1500 ms. It is long enough to send, so a
    // missing send can only come from the cancel.
    await wait(900)
    await bed.voice.release()
    await wait(0)
    expect(bed.sent).toHaveLength(sends)
    expect(bed.notices).toEqual([])
    // The argument of the stop tells whether the clip is kept: true for a send, false for a
    // cancel.
    expect(bed.recorder.recordings[0]?.stops).toEqual([sends === 1])
    expect(bed.recorder.liveMicrophones()).toBe(0)
  })

  it('drops a clip whose cancel is armed when the 30 s are up', async () => {
    const bed = recordingBed()
    void bed.voice.press(500)
    await wait(1000)
    // 200 px up, well past the line. When the limit ends the recording, an armed cancel counts
    // just as it does on release.
    bed.voice.move(300)
    await wait(30_000)
    expect(bed.voice.overlay).toBe('none')
    expect(bed.sent).toEqual([])
    expect(bed.recorder.liveMicrophones()).toBe(0)
  })

  it('stops a playing voice and clears its mark when a press begins', async () => {
    const bed = recordingBed()
    void bed.voice.press(500)
    await wait(0)
    expect(bed.clearPlayingFileID).toHaveBeenCalledTimes(1)
    expect(bed.freePlayer).toHaveBeenCalled()
  })

  it('gives the microphone back when the chat closes during a recording, and sends nothing', async () => {
    const bed = recordingBed()
    void bed.voice.press(500)
    await wait(2000)
    expect(bed.recorder.liveMicrophones()).toBe(1)
    bed.voice.close()
    await wait(0)
    expect(bed.recorder.liveMicrophones()).toBe(0)
    expect(bed.recorder.released).toBe(true)
    expect(bed.voice.overlay).toBe('none')
    // Passes the limit and then lifts the finger: after close neither a tick nor the release may
    // send.
    await wait(31_000)
    await bed.voice.release()
    expect(bed.sent).toEqual([])
  })

  it('gives back a microphone whose start completes after the chat closed', async () => {
    const bed = recordingBed()
    const letStart = bed.recorder.holdNext()
    void bed.voice.press(500)
    await wait(100)
    // Closed while the start is pending. There is no recording to stop yet, so the start itself
    // must give the microphone back once it completes.
    bed.voice.close()
    letStart()
    await wait(0)
    expect(bed.recorder.liveMicrophones()).toBe(0)
  })
})

/**
 * A playback that is already open, on a fake player. A file ID that begins with "broken" is
 * rejected, one listed in files waits for its deferred, and any other resolves at once to "blob:"
 * and the ID. The freeSound given to tap stops the player only, as there is no recorder here.
 */
function playbackBed() {
  const player = new FakePlayer()
  const files = new Map<string, ReturnType<typeof deferred<string>>>()
  const playback = new VoicePlayback({
    openPlayer: () => player,
    resolve: (fileID) => {
      if (fileID.startsWith('broken')) return Promise.reject(new Error('no such file'))
      const held = files.get(fileID)
      return held ? held.promise : Promise.resolve(`blob:${fileID}`)
    },
  })
  playback.open()
  const freeSound = vi.fn(() => playback.freePlayer())
  const tap = (sub: bigint, fileID: string) => playback.tap(sub, fileID, freeSound)
  return { player, playback, tap, files, freeSound }
}

describe('playing voice messages', () => {
  it('plays, pauses, resumes and returns to idle within 100 ms of the end', async () => {
    const { player, playback, tap } = playbackBed()
    await tap(1n, 'vo-1')
    expect(player.started).toEqual(['blob:vo-1'])
    expect(playback.isCurrent(1n)).toBe(true)
    expect(playback.state).toBe('playing')
    // 1600 ms rounds to two seconds.
    player.progress(1600, 3000)
    expect(playback.playPositionText).toBe('00:02')
    await tap(1n, 'vo-1')
    expect(playback.state).toBe('paused')
    // Events while paused move nothing.
    player.progress(2000, 3000)
    expect(playback.playPosition).toBe(1600)
    await tap(1n, 'vo-1')
    expect(playback.state).toBe('playing')
    // With 101 ms left the voice is still current; at 2900, with 100 ms left, it counts as ended.
    // The playback thus does not depend on an event at exactly 3000.
    player.progress(2899, 3000)
    expect(playback.isCurrent(1n)).toBe(true)
    player.progress(2900, 3000)
    expect(playback.isCurrent(1n)).toBe(false)
    expect(playback.playingFileID).toBe('')
  })

  it('stops a playing voice when another starts, with one subscription only', async () => {
    const { player, playback, tap, freeSound } = playbackBed()
    await tap(1n, 'vo-1')
    await tap(2n, 'vo-2')
    // Called for each start, also for the first, when nothing was playing.
    expect(freeSound).toHaveBeenCalledTimes(2)
    expect(player.started).toEqual(['blob:vo-1', 'blob:vo-2'])
    expect(playback.isCurrent(2n)).toBe(true)
    expect(player.subscribers).toBe(1)
  })

  it('keeps one subscription when two starts overlap', async () => {
    const { player, tap, files } = playbackBed()
    const slow = deferred<string>()
    files.set('slow', slow)
    // The first tap waits for its file while the second overtakes it. When the file arrives, the
    // first goes on, and without replacing the earlier subscription there would be two, each
    // moving the position.
    const first = tap(1n, 'slow')
    const second = tap(2n, 'vo-2')
    await second
    slow.resolve('blob:slow')
    await first
    expect(player.subscribers).toBe(1)
  })

  it('delivers nothing after the chat closed, also to a start still fetching its file', async () => {
    const { player, playback, tap, files } = playbackBed()
    await tap(1n, 'vo-1')
    const changes = vi.fn()
    playback.addListener(changes)
    const slow = deferred<string>()
    files.set('slow', slow)
    // Still fetching when the chat closes. Once the address is there, the tap must see the close
    // and not start the player, so started keeps its single entry.
    const pending = tap(2n, 'slow')
    playback.close()
    changes.mockClear()
    slow.resolve('blob:slow')
    await pending
    player.progress(100, 3000)
    expect(player.subscribers).toBe(0)
    expect(player.released).toBe(true)
    expect(player.started).toEqual(['blob:vo-1'])
    expect(playback.playPosition).toBe(0)
  })

  it('leaves no voice current when its file cannot be fetched', async () => {
    const { playback, tap } = playbackBed()
    // The failed fetch reaches the caller of tap, who has to handle the rejection.
    await expect(tap(1n, 'broken-1')).rejects.toThrow('no such file')
    expect(playback.isCurrent(1n)).toBe(false)
    // The file ID was set before the fetch failed and stays, so by itself it does not tell whether
    // a voice is current.
    expect(playback.playingFileID).toBe('broken-1')
  })

  it('makes the voice current with the player stopped when the player cannot start it', async () => {
    const { player, playback, tap } = playbackBed()
    player.failStart = new Error('NotSupportedError')
    // Unlike a failed fetch, a player that cannot start does not reject the tap; the voice becomes
    // current in the stopped state.
    await tap(1n, 'vo-1')
    expect(playback.isCurrent(1n)).toBe(true)
    expect(playback.state).toBe('stopped')
    // A tap on it does nothing; another voice recovers.
    await tap(1n, 'vo-1')
    expect(player.started).toHaveLength(1)
    player.failStart = null
    await tap(2n, 'vo-2')
    expect(playback.state).toBe('playing')
  })

  it('moves the thumb at once when seeking while paused, and with the next event while playing', async () => {
    const { player, playback, tap } = playbackBed()
    await tap(1n, 'vo-1')
    // The fraction is cut off, 4000.7 to 4000. While playing, the position waits for the player's
    // next event and so still reads 0.
    await playback.seek(4000.7)
    expect(player.seeks).toEqual([4000])
    expect(playback.playPosition).toBe(0)
    // This tap pauses. Events no longer move the position then, so the next seek has to set it
    // directly.
    await tap(1n, 'vo-1')
    await playback.seek(2500)
    expect(playback.playPosition).toBe(2500)
  })

  it('a press on hold-to-talk stops a playing voice but leaves a paused one paused', async () => {
    const { player, playback, tap } = playbackBed()
    await tap(1n, 'vo-1')
    await playback.freePlayer()
    expect(player.state).toBe('stopped')
    expect(player.subscribers).toBe(0)
    await tap(2n, 'vo-2')
    // The second tap on the same voice pauses it. Freeing the player leaves that pause alone, so
    // the voice can be resumed later.
    await tap(2n, 'vo-2')
    await playback.freePlayer()
    expect(player.state).toBe('paused')
  })
})
