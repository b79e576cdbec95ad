// Browsers record Opus (in WebM); peers on phones play AAC. This module turns a recording into an
// AAC ".m4a" with FFmpeg in WebAssembly. It is loaded on first use only: the wasm is large.

import wasmURL from '@ffmpeg/core/wasm?url'
// Both addresses are the app's own files; without them the library would fetch its core elsewhere.
import coreURL from '@ffmpeg/core?url'
import { FFmpeg } from '@ffmpeg/ffmpeg'
import { Logger } from '../base/logger.ts'

export interface AacSettings {
  sampleRate: number
  numChannels: number
  bitRate: number
}

let loading: Promise<FFmpeg> | null = null
/** One conversion at a time through the one worker. */
let queue: Promise<unknown> = Promise.resolve()
let job = 0

function ffmpeg(): Promise<FFmpeg> {
  if (!loading) {
    const started = Date.now()
    const ff = new FFmpeg()
    loading = ff.load({ coreURL, wasmURL }).then(
      () => {
        Logger.output(`🎤 FFmpeg loaded in ${Date.now() - started} ms`)
        return ff
      },
      (e: unknown) => {
        // The next recording tries again.
        loading = null
        throw e
      },
    )
  }
  return loading
}

async function convert(input: Blob, s: AacSettings): Promise<Blob> {
  const ff = await ffmpeg()
  const n = ++job
  const source = `in-${n}`
  const target = `out-${n}.m4a`
  await ff.writeFile(source, new Uint8Array(await input.arrayBuffer()))
  try {
    const code = await ff.exec([
      '-hide_banner',
      '-i',
      source,
      '-vn',
      '-c:a',
      'aac',
      '-ar',
      String(s.sampleRate),
      '-ac',
      String(s.numChannels),
      '-b:a',
      String(s.bitRate),
      '-movflags',
      '+faststart',
      target,
    ])
    if (code !== 0) throw new Error(`ffmpeg exited with ${code}`)
    const data = (await ff.readFile(target)) as Uint8Array
    return new Blob([data as Uint8Array<ArrayBuffer>], { type: 'audio/mp4' })
  } finally {
    await ff.deleteFile(source).catch(() => {})
    await ff.deleteFile(target).catch(() => {})
  }
}

/** The recording as AAC in an MPEG-4 audio file. */
export function toAacM4a(input: Blob, settings: AacSettings): Promise<Blob> {
  const run = queue.then(() => convert(input, settings))
  queue = run.catch(() => {})
  return run
}
