/*
 * Runs the browser recorder and player against hand-made fakes passed through their constructors,
 * so no microphone, converter or audio output is needed. Fake timers drive the progress intervals,
 * which makes tick counts exact. The recorder tests follow a clip from the stream through encode
 * to write, and check on each path that the microphone track ends. The player test moves a fake
 * element's clock by hand and reads the events that come out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BrowserAudioPlayer, type PlaybackProgress } from './audio_player.ts'
import { BrowserAudioRecorder, type BrowserMedia, VOICE_RECORDER_SETTINGS } from './audio_recorder.ts'

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

class FakeTrack {
  readyState: 'live' | 'ended' = 'live'
  stop() {
    this.readyState = 'ended'
  }
}

/**
 * The tracks are returned beside the stream because the recorder stops these same objects, and the
 * test then reads their readyState.
 */
function fakeStream() {
  const tracks = [new FakeTrack()]
  return { tracks, stream: { getTracks: () => tracks } as unknown as MediaStream }
}

/** A MediaRecorder that hands its one chunk over at the stop, as the browser's does. */
class FakeMediaRecorder {
  state: 'inactive' | 'recording' = 'inactive'
  mimeType = 'audio/webm;codecs=opus'
  ondataavailable: ((e: { data: Blob }) => void) | null = null
  onstop: (() => void) | null = null
  start() {
    this.state = 'recording'
  }
  stop() {
    this.state = 'inactive'
    // Delivers after stop() has returned, chunk first and onstop second. The recorder waits for
    // onstop before it joins its chunks, so the other order would give an empty clip.
    queueMicrotask(() => {
      this.ondataavailable?.({ data: new Blob(['opus-bytes']) })
      this.onstop?.()
    })
  }
}

function media(stream = fakeStream()) {
  const written: { path: string; data: Blob }[] = []
  const encoded: string[] = []
  let gum: Promise<MediaStream> = Promise.resolve(stream.stream)
  const m: BrowserMedia = {
    // Reads gum at each call, so holdGum affects only the records started after it.
    getUserMedia: () => gum,
    newRecorder: () => new FakeMediaRecorder() as unknown as MediaRecorder,
    encode: async (blob) => {
      encoded.push(await blob.text())
      return new Blob(['aac'], { type: 'audio/mp4' })
    },
    write: async (path, data) => {
      written.push({ path, data })
    },
  }
  return {
    m,
    written,
    encoded,
    tracks: stream.tracks,
    holdGum(p: Promise<MediaStream>) {
      gum = p
    },
  }
}

describe('the browser recorder', () => {
  it('ticks while recording and, kept, writes the converted clip to its path and frees the microphone', async () => {
    const { m, written, encoded, tracks } = media()
    const recorder = new BrowserAudioRecorder(m)
    // Must come before record(), which hands the interval to the new recording when it is made.
    recorder.setSubscriptionDuration(50)
    const recording = await recorder.record('a.m4a', VOICE_RECORDER_SETTINGS)
    const ticks = vi.fn()
    recording.onProgress(ticks)
    await vi.advanceTimersByTimeAsync(500)
    // 500 ms at an interval of 50 ms gives 10 ticks.
    expect(ticks).toHaveBeenCalledTimes(10)
    expect(recording.isRecording).toBe(true)
    await expect(recording.stop({ keep: true })).resolves.toBe('a.m4a')
    expect(encoded).toEqual(['opus-bytes'])
    expect(written.map((w) => [w.path, w.data.type])).toEqual([['a.m4a', 'audio/mp4']])
    expect(tracks.map((t) => t.readyState)).toEqual(['ended'])
    await vi.advanceTimersByTimeAsync(500)
    // Still 10 after another 500 ms, because the stop cleared the interval.
    expect(ticks).toHaveBeenCalledTimes(10)
    // A second stop is the first one.
    await recording.stop({ keep: true })
    expect(written).toHaveLength(1)
  })

  it('drops a clip that is not kept without converting it', async () => {
    const { m, written, encoded, tracks } = media()
    const recording = await new BrowserAudioRecorder(m).record('b.m4a', VOICE_RECORDER_SETTINGS)
    await recording.stop({ keep: false })
    expect([encoded, written]).toEqual([[], []])
    expect(tracks[0]?.readyState).toBe('ended')
  })

  it('gives back a microphone that arrives after the release, and a running one at the release', async () => {
    const running = media()
    const recorder = new BrowserAudioRecorder(running.m)
    await recorder.record('c.m4a', VOICE_RECORDER_SETTINGS)
    const late = fakeStream()
    // The promise executor below runs at once, so arrive is set before it is called; the compiler
    // cannot see that, hence the "!".
    let arrive!: (s: MediaStream) => void
    running.holdGum(
      new Promise((r) => {
        arrive = r
      }),
    )
    // Not awaited: this record has passed its first released check and now hangs on the held
    // promise. The release therefore falls between the request and the stream, and the second
    // check has to stop the late track.
    const starting = recorder.record('d.m4a', VOICE_RECORDER_SETTINGS)
    await recorder.release()
    expect(running.tracks[0]?.readyState).toBe('ended')
    arrive(late.stream)
    await expect(starting).rejects.toThrow('released')
    expect(late.tracks[0]?.readyState).toBe('ended')
  })

  it('gives the microphone back when no recorder can be made for it', async () => {
    const { m, tracks } = media()
    // The stream is already open when this throws, so record() must stop its track before passing
    // the error on.
    m.newRecorder = () => {
      throw new Error('NotSupportedError')
    }
    await expect(new BrowserAudioRecorder(m).record('e.m4a', VOICE_RECORDER_SETTINGS)).rejects.toThrow()
    expect(tracks[0]?.readyState).toBe('ended')
  })
})

/** An <audio> element that the test moves on. */
class FakeAudio extends EventTarget {
  src = ''
  preload = ''
  currentTime = 0
  /**
   * Unknown until play(), as on a real element with nothing loaded; the player sends no progress
   * while the duration is not finite.
   */
  duration = Number.NaN
  paused = true
  async play() {
    this.paused = false
    this.duration = 2
  }
  pause() {
    this.paused = true
  }
  load() {}
  removeAttribute(name: string) {
    if (name === 'src') this.src = ''
  }
}

describe('the browser player', () => {
  it('reports progress at its interval, and at the end one last event with the duration, then stopped', async () => {
    const audio = new FakeAudio()
    const player = new BrowserAudioPlayer(() => audio as unknown as HTMLAudioElement)
    player.setSubscriptionDuration(50)
    const events: PlaybackProgress[] = []
    player.onProgress((p) => events.push(p))
    await player.start('blob:clip')
    expect([audio.src, player.state]).toEqual(['blob:clip', 'playing'])
    audio.currentTime = 0.5
    await vi.advanceTimersByTimeAsync(50)
    // The element counts in seconds and the player reports milliseconds: 0.5 becomes 500 and 2
    // becomes 2000.
    expect(events.at(-1)).toEqual({ position: 500, duration: 2000 })
    await player.pause()
    // Counted after the pause, so any later event would come from a timer left running.
    const count = events.length
    await vi.advanceTimersByTimeAsync(500)
    expect([events.length, player.state]).toEqual([count, 'paused'])
    await player.resume()
    audio.currentTime = 2
    // The last event is sent inside this dispatch, with no timer step needed. The player takes
    // both position and duration from the element's duration, and is already stopped when
    // listeners hear it.
    audio.dispatchEvent(new Event('ended'))
    expect(events.at(-1)).toEqual({ position: 2000, duration: 2000 })
    expect(player.state).toBe('stopped')
    await vi.advanceTimersByTimeAsync(500)
    // The last event is unchanged after 500 ms more, so no tick follows the end.
    expect(events.at(-1)).toEqual({ position: 2000, duration: 2000 })
  })
})
