// A record of what the page asked of its audio and video elements, for the stand-ins' control:
// every play() and pause() of any media element, in order. Builds with the control only.

export interface MediaCall {
  method: 'play' | 'pause'
  kind: 'audio' | 'video'
  /** The address the element plays (its current source, else its src attribute). */
  src: string
  /** The element's own test id, else that of the nearest element around it that has one. */
  testid: string | null
  /** A play() the browser refused (autoplay, no source). */
  refused: boolean
}

const calls: MediaCall[] = []
let installed = false

function describe(el: HTMLMediaElement, method: MediaCall['method']): MediaCall {
  return {
    method,
    kind: el instanceof HTMLVideoElement ? 'video' : 'audio',
    src: el.currentSrc || el.getAttribute('src') || '',
    testid: el.closest<HTMLElement>('[data-testid]')?.dataset.testid ?? null,
    refused: false,
  }
}

/** Wraps play and pause of every media element of the page, once. */
export function recordMediaElements(): void {
  if (installed || typeof HTMLMediaElement === 'undefined') return
  installed = true
  const proto = HTMLMediaElement.prototype
  const play = proto.play
  const pause = proto.pause
  proto.play = function (this: HTMLMediaElement) {
    const call = describe(this, 'play')
    calls.push(call)
    const started = play.call(this)
    // The page's own handling of a refusal stays as it is.
    started?.catch?.(() => {
      call.refused = true
    })
    return started
  }
  proto.pause = function (this: HTMLMediaElement) {
    calls.push(describe(this, 'pause'))
    pause.call(this)
  }
}

/** The media elements' part of the stand-ins' control interface. */
export const mediaElementsControl = {
  /** Every play() and pause() asked of a media element, in order. */
  mediaCalls: (): MediaCall[] => calls.map((c) => ({ ...c })),
  clearMediaCalls: (): void => {
    calls.length = 0
  },
}
